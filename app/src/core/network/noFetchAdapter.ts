/**
 * The build's stand-in for axios's fetch adapter. The app always sends through XMLHttpRequest:
 * its upload progress tells the timeout stage a write the server has whole from one it never got,
 * which fetch cannot tell. So the fetch adapter is never picked, and its code is left out of the
 * first screens. Unit tests, which run without XMLHttpRequest, keep the real one.
 */
export const getFetch = (): false => false;

export const isFetchAdapter = (): boolean => false;

export default false;
