// The app's configuration values: where the maker's services live and how the app signs its
// requests to them. They come from the host's settings file or environment, never from
// constants in the code. A value that is not configured is `undefined`.

export type AppSettingName = 'serviceUrl' | 'appToken' | 'updateUrl' | 'googleClientId';

export const appSettingNames: readonly AppSettingName[] = ['serviceUrl', 'appToken', 'updateUrl', 'googleClientId'];

export interface AppSettings {
  get(name: AppSettingName): string | undefined;
}

export function appSettingsFrom(values: Partial<Record<AppSettingName, string>>): AppSettings {
  return { get: (name) => (values[name] ? values[name] : undefined) };
}
