/**
 * Where the kit's popups are drawn: the document's body, outside every page. A popup left where it is
 * declared is placed by its nearest transformed ancestor, not by the screen (`position: fixed` is
 * measured from such an ancestor): inside a swipe view that is the track moved sideways by a transform,
 * and the popup lands off the screen.
 */
export const POPUP_LAYER = 'body'
