/** Every character the app draws before the list is up. */
export declare const FIRST_SCREEN_TEXT: string;
export declare const FONTS: ReadonlyArray<readonly [string, () => Promise<Uint8Array>]>;
