// The names and texts by which the browser tests and the bench find what the app shows, written as a person (or a
// screen reader) meets them. Plain JavaScript, so that the bench imports it in Node as it is; labels.d.mts types it
// for the tests. Each is written out here, not taken from the app's code, so that a changed wording there fails them.

/** The home screen's heading. */
export const appTitle = 'Tavrelo';
/** The welcome screen, shown while the app starts. */
export const welcomeName = 'Loading Tavrelo';
/** The heart in the title bar. */
export const storeButton = 'Open Tavrelo in Google Play';

/** How every row's ⋮ button name begins; `moreOptionsFor` names one row's. */
export const moreOptionsPrefix = 'More options for ';
export const moreOptionsFor = (title) => `${moreOptionsPrefix}${title}`;
/** How every row's panel of actions is named; `actionsFor` names one row's. */
export const actionsPrefix = 'Actions for ';
export const actionsFor = (title) => `${actionsPrefix}${title}`;
/** The panel's buttons. */
export const downloadButton = 'Download';
export const shareButton = 'Share';

/** The close control of a full-screen ad. */
export const closeAdButton = 'Close ad';

/** The dialog shown while a tone downloads. */
export const downloadingDialog = 'Downloading';
/** The how-to sheet after a download, named by its first line. */
export const downloadedSheet = 'Ringtone downloaded successfully!';
/** The message after a download that failed. */
export const downloadFailed = 'Download failed. Please try again.';

/** What a tone row's button says it does, after its name. */
export const rowDescription = 'Plays a preview';
/** The name of every banner that holds an ad. */
export const advertisement = 'Advertisement';
/** The message after a preview that could not be played. */
export const previewFailed = 'This tone needs a connection to play';
