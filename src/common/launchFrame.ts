/**
 * The launch screen's frame for the first screen's picture, as the page is built; the service
 * names the home screen's first banner on it (`data-picture`) in the page it sends at /.
 */
export const LAUNCH_FRAME = '<div class="first-frame"></div>'

/**
 * Set on the page's root while the first screen's data, asked for as the page is read, may still
 * name its first picture: the launch screen waits over the page for it (shell/launch.ts).
 */
export const PICTURE_COMING = 'data-first-picture-coming'
