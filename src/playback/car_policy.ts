// Whether the car media service may play now, and whether it wants a picture. On a phone
// everything plays; on a car's own Android system, playback runs only while the app is in
// the foreground unless the car allows background audio while driving, and no video is
// decoded in the background.

export class CarPolicy {
  constructor(
    /** The device is a car head unit running Android ("android.hardware.type.automotive"). */
    readonly automotive: boolean,
    /** The app is in the foreground. */
    readonly foreground: boolean,
    /** The car allows background audio while driving. */
    readonly backgroundAudio: boolean,
  ) {}

  get mayPlay(): boolean {
    return !this.automotive || this.foreground || this.backgroundAudio;
  }

  showsVideo(audioOnly: boolean): boolean {
    return (!this.automotive || this.foreground) && !audioOnly;
  }
}
