/**
 * What the phone says when it has no office number to offer: the start failure, the screen that
 * cannot reach the server and the emergency card that is still loading all say it alike.
 */
export const DANGER_CALL = 'If you are in danger, call your local emergency number';
export const LOCAL_NUMBERS = '911 in the US and Canada, 999 in the UK, 112 in Europe';
