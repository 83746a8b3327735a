// The Material icons the app shows, by their Material names. Only the icons listed here are
// part of the build: a screen that needs another adds its import line.

import bedtime from '@material-design-icons/svg/filled/bedtime.svg?raw';
import bedtimeOutlined from '@material-design-icons/svg/outlined/bedtime.svg?raw';
import headphones from '@material-design-icons/svg/filled/headphones.svg?raw';
import stop from '@material-design-icons/svg/filled/stop.svg?raw';
import sort from '@material-design-icons/svg/filled/sort.svg?raw';
import filterList from '@material-design-icons/svg/filled/filter_list.svg?raw';
import add from '@material-design-icons/svg/filled/add.svg?raw';
import arrowBack from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import autoAwesome from '@material-design-icons/svg/filled/auto_awesome.svg?raw';
import arrowDropDown from '@material-design-icons/svg/filled/arrow_drop_down.svg?raw';
import check from '@material-design-icons/svg/filled/check.svg?raw';
import checkBox from '@material-design-icons/svg/filled/check_box.svg?raw';
import checkBoxOutlineBlank from '@material-design-icons/svg/filled/check_box_outline_blank.svg?raw';
import expandLess from '@material-design-icons/svg/filled/expand_less.svg?raw';
import expandMore from '@material-design-icons/svg/filled/expand_more.svg?raw';
import indeterminateCheckBox from '@material-design-icons/svg/filled/indeterminate_check_box.svg?raw';
import info from '@material-design-icons/svg/filled/info.svg?raw';
import childCare from '@material-design-icons/svg/filled/child_care.svg?raw';
import close from '@material-design-icons/svg/filled/close.svg?raw';
import cloudOff from '@material-design-icons/svg/filled/cloud_off.svg?raw';
import devices from '@material-design-icons/svg/filled/devices.svg?raw';
import downloadForOfflineOutlined from '@material-design-icons/svg/outlined/download_for_offline.svg?raw';
import edit from '@material-design-icons/svg/filled/edit.svg?raw';
import error from '@material-design-icons/svg/filled/error.svg?raw';
import history from '@material-design-icons/svg/filled/history.svg?raw';
import hourglassTop from '@material-design-icons/svg/filled/hourglass_top.svg?raw';
import language from '@material-design-icons/svg/filled/language.svg?raw';
import liveTv from '@material-design-icons/svg/filled/live_tv.svg?raw';
import eventNote from '@material-design-icons/svg/filled/event_note.svg?raw';
import lock from '@material-design-icons/svg/filled/lock.svg?raw';
import login from '@material-design-icons/svg/filled/login.svg?raw';
import logout from '@material-design-icons/svg/filled/logout.svg?raw';
import movie from '@material-design-icons/svg/filled/movie.svg?raw';
import personAddAlt1 from '@material-design-icons/svg/filled/person_add_alt_1.svg?raw';
import playArrow from '@material-design-icons/svg/filled/play_arrow.svg?raw';
import qrCode2 from '@material-design-icons/svg/filled/qr_code_2.svg?raw';
import search from '@material-design-icons/svg/filled/search.svg?raw';
import refresh from '@material-design-icons/svg/filled/refresh.svg?raw';
import radioButtonChecked from '@material-design-icons/svg/filled/radio_button_checked.svg?raw';
import radioButtonUnchecked from '@material-design-icons/svg/filled/radio_button_unchecked.svg?raw';
import smartphone from '@material-design-icons/svg/filled/smartphone.svg?raw';
import systemUpdate from '@material-design-icons/svg/filled/system_update.svg?raw';
import verifiedUserOutlined from '@material-design-icons/svg/outlined/verified_user.svg?raw';
import videoLibrary from '@material-design-icons/svg/filled/video_library.svg?raw';
import visibility from '@material-design-icons/svg/filled/visibility.svg?raw';
import visibilityOff from '@material-design-icons/svg/filled/visibility_off.svg?raw';
import wifiOff from '@material-design-icons/svg/filled/wifi_off.svg?raw';
import replay10 from '@material-design-icons/svg/filled/replay_10.svg?raw';
import forward10 from '@material-design-icons/svg/filled/forward_10.svg?raw';
import replay30 from '@material-design-icons/svg/filled/replay_30.svg?raw';
import forward30 from '@material-design-icons/svg/filled/forward_30.svg?raw';
import pause from '@material-design-icons/svg/filled/pause.svg?raw';
import skipNext from '@material-design-icons/svg/filled/skip_next.svg?raw';
import skipPrevious from '@material-design-icons/svg/filled/skip_previous.svg?raw';
import list from '@material-design-icons/svg/filled/list.svg?raw';
import settingsInputComponent from '@material-design-icons/svg/filled/settings_input_component.svg?raw';
import speed from '@material-design-icons/svg/filled/speed.svg?raw';
import fullscreen from '@material-design-icons/svg/filled/fullscreen.svg?raw';
import fullscreenExit from '@material-design-icons/svg/filled/fullscreen_exit.svg?raw';
import pictureInPictureAlt from '@material-design-icons/svg/filled/picture_in_picture_alt.svg?raw';
import subtitles from '@material-design-icons/svg/filled/subtitles.svg?raw';
import brightnessLow from '@material-design-icons/svg/filled/brightness_low.svg?raw';
import brightnessHigh from '@material-design-icons/svg/filled/brightness_high.svg?raw';
import volumeOff from '@material-design-icons/svg/filled/volume_off.svg?raw';
import volumeDown from '@material-design-icons/svg/filled/volume_down.svg?raw';
import volumeUp from '@material-design-icons/svg/filled/volume_up.svg?raw';
import formatListBulleted from '@material-design-icons/svg/filled/format_list_bulleted.svg?raw';
import restartAlt from '@material-design-icons/svg/filled/restart_alt.svg?raw';
import menu from '@material-design-icons/svg/filled/menu.svg?raw';
import swapVert from '@material-design-icons/svg/filled/swap_vert.svg?raw';
import equalizer from '@material-design-icons/svg/filled/equalizer.svg?raw';
import addCircleOutline from '@material-design-icons/svg/outlined/add_circle_outline.svg?raw';
import checkCircle from '@material-design-icons/svg/filled/check_circle.svg?raw';
import chevronLeft from '@material-design-icons/svg/filled/chevron_left.svg?raw';
import chevronRight from '@material-design-icons/svg/filled/chevron_right.svg?raw';
import gridView from '@material-design-icons/svg/filled/grid_view.svg?raw';
import starRounded from '@material-design-icons/svg/round/star.svg?raw';
import starOutlineRounded from '@material-design-icons/svg/round/star_outline.svg?raw';
import star from '@material-design-icons/svg/filled/star.svg?raw';
import starBorder from '@material-design-icons/svg/filled/star_border.svg?raw';
import homeOutlined from '@material-design-icons/svg/outlined/home.svg?raw';
import movieOutlined from '@material-design-icons/svg/outlined/movie.svg?raw';
import videoLibraryOutlined from '@material-design-icons/svg/outlined/video_library.svg?raw';
import liveTvOutlined from '@material-design-icons/svg/outlined/live_tv.svg?raw';
import bookmarkBorder from '@material-design-icons/svg/outlined/bookmark_border.svg?raw';
import settingsOutlined from '@material-design-icons/svg/outlined/settings.svg?raw';

import switchAccount from '@material-design-icons/svg/filled/switch_account.svg?raw';
import moreVert from '@material-design-icons/svg/filled/more_vert.svg?raw';
import playlistPlay from '@material-design-icons/svg/filled/playlist_play.svg?raw';
import playlistAddCheck from '@material-design-icons/svg/filled/playlist_add_check.svg?raw';
import playCircle from '@material-design-icons/svg/filled/play_circle.svg?raw';
import tvOff from '@material-design-icons/svg/filled/tv_off.svg?raw';
import tv from '@material-design-icons/svg/filled/tv.svg?raw';
import manageSearch from '@material-design-icons/svg/filled/manage_search.svg?raw';
import keyboardReturn from '@material-design-icons/svg/filled/keyboard_return.svg?raw';
import arrowUpward from '@material-design-icons/svg/filled/arrow_upward.svg?raw';
import arrowDownward from '@material-design-icons/svg/filled/arrow_downward.svg?raw';
import audiotrack from '@material-design-icons/svg/filled/audiotrack.svg?raw';
import subtitlesOff from '@material-design-icons/svg/filled/subtitles_off.svg?raw';
/** Each icon's SVG text, as the icon package ships it (a 24 × 24 view box). */
export const icons = {
  switch_account: switchAccount,
  more_vert: moreVert,
  playlist_play: playlistPlay,
  playlist_add_check: playlistAddCheck,
  tv_off: tvOff,
  tv,
  manage_search: manageSearch,
  keyboard_return: keyboardReturn,
  arrow_upward: arrowUpward,
  arrow_downward: arrowDownward,
  filter_list: filterList,
  audiotrack,
  subtitles_off: subtitlesOff,
  play_circle: playCircle,
  add,
  arrow_back: arrowBack,
  arrow_drop_down: arrowDropDown,
  auto_awesome: autoAwesome,
  check,
  check_box: checkBox,
  check_box_outline_blank: checkBoxOutlineBlank,
  expand_less: expandLess,
  expand_more: expandMore,
  indeterminate_check_box: indeterminateCheckBox,
  info,
  child_care: childCare,
  close,
  cloud_off: cloudOff,
  devices,
  download_for_offline_outlined: downloadForOfflineOutlined,
  edit,
  error,
  history,
  hourglass_top: hourglassTop,
  language,
  live_tv: liveTv,
  event_note: eventNote,
  lock,
  login,
  logout,
  movie,
  person_add_alt_1: personAddAlt1,
  play_arrow: playArrow,
  qr_code_2: qrCode2,
  refresh,
  search,
  radio_button_checked: radioButtonChecked,
  radio_button_unchecked: radioButtonUnchecked,
  smartphone,
  system_update: systemUpdate,
  verified_user_outlined: verifiedUserOutlined,
  video_library: videoLibrary,
  visibility,
  visibility_off: visibilityOff,
  wifi_off: wifiOff,
  replay_10: replay10,
  forward_10: forward10,
  replay_30: replay30,
  forward_30: forward30,
  pause,
  skip_next: skipNext,
  skip_previous: skipPrevious,
  list,
  settings_input_component: settingsInputComponent,
  speed,
  fullscreen,
  fullscreen_exit: fullscreenExit,
  picture_in_picture_alt: pictureInPictureAlt,
  subtitles,
  brightness_low: brightnessLow,
  brightness_high: brightnessHigh,
  volume_off: volumeOff,
  volume_down: volumeDown,
  volume_up: volumeUp,
  format_list_bulleted: formatListBulleted,
  equalizer,
  restart_alt: restartAlt,
  menu,
  swap_vert: swapVert,
  add_circle_outline: addCircleOutline,
  check_circle: checkCircle,
  chevron_left: chevronLeft,
  chevron_right: chevronRight,
  grid_view: gridView,
  star,
  star_border: starBorder,
  star_rounded: starRounded,
  star_outline_rounded: starOutlineRounded,
  home_outlined: homeOutlined,
  movie_outlined: movieOutlined,
  video_library_outlined: videoLibraryOutlined,
  live_tv_outlined: liveTvOutlined,
  bookmark_border: bookmarkBorder,
  settings_outlined: settingsOutlined,
  bedtime,
  bedtime_outlined: bedtimeOutlined,
  headphones,
  stop,
  sort,
} as const;

/**
 * The names come from the keys of `icons`, so an entry added to the table is a valid name at once,
 * and a removed or renamed one turns its typed uses into compile errors, among them the
 * `mirroredIcons` set of `Icon`. `Icon` looks the markup up with `icons[name]` and has no
 * fallback, so this type is what ensures that there is an SVG text to draw. A key states its
 * variant only in part: `star` is the filled file and `star_rounded` the round one, yet
 * `bookmark_border` is taken from the outlined folder with no suffix to show it.
 */
export type IconName = keyof typeof icons;
