// Texts of the media screens that tests and several modules share.
export const LOADING = 'loading...';
export const CANNOT_PLAY = "Sorry, this video can't be played.";
