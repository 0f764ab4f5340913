// Types of labels.mjs for the tests; the texts themselves are only there.
export declare const appTitle: string;
export declare const welcomeName: string;
export declare const storeButton: string;
export declare const moreOptionsPrefix: string;
export declare function moreOptionsFor(title: string): string;
export declare const actionsPrefix: string;
export declare function actionsFor(title: string): string;
export declare const downloadButton: string;
export declare const shareButton: string;
export declare const closeAdButton: string;
export declare const downloadingDialog: string;
export declare const downloadedSheet: string;
export declare const downloadFailed: string;
export declare const rowDescription: string;
export declare const advertisement: string;
export declare const previewFailed: string;
