// Badge images drawn over pictures.

/** the delete button over a picked picture */
export const DELETE_BADGE = '/static/img/delbtn.png'
/** the tick over the goods bound to a flower card */
export const SELECT_BADGE = '/static/img/select.png'
