// Reading a job QR code and switching studio, client and job from it.

export function leggiQRcode(): void {}
