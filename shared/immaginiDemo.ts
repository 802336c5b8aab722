// The demonstration studio's picture 1: a file of the app itself, which the build also names in the app page.

export const IMMAGINE1_DEMO = './images/sample/mainLogodemo.svg';
