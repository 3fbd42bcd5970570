export const COMPRESSIBLE: RegExp;
/** Writes `file`.br and `file`.gz where they come out smaller than the file. */
export function compressFile(file: string): void;
