/**
 * The launch screen's frame for the first screen's picture, as the page is built; the service
 * names the home screen's first banner on it (`data-picture`) in the page it sends at /.
 */
export const LAUNCH_FRAME = '<div class="first-frame"></div>'
