/**
 * Declares three string constants for the type checker; no value is assigned here.
 */
declare const __PLOVI_VERSION__: string;
declare const __PLOVI_BUILD__: string;
declare const __PLOVI_REVISION__: string;
