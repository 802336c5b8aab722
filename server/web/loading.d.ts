// What the server's page markup takes from the loading panel's script: the one way a size is written.

export function sizeText(bytes: number): string;
