// The turn and the fade run on the native side, off the JavaScript thread.
// (A module of its own so that tests, which have no native side, can run the
// same animations in JavaScript and watch them.)
export const nativeDriver = true;
