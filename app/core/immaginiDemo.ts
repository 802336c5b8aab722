// The demonstration studio's pictures: files of the app itself, which the build also names in the app page.

export const IMMAGINI_DEMO = [
  { src: './images/sample/mainLogodemo.svg', width: 177, height: 104 },
  { src: './images/sample/mainLogodemo1.svg', width: 800, height: 398 },
  { src: './images/sample/mainLogodemo2.svg', width: 1024, height: 683 },
] as const;
