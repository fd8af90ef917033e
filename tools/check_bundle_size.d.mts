/** The budget of the initial JavaScript in KiB, gzip. */
export const INITIAL_JS_BUDGET_KIB: number;
/** The initial scripts of a built index.html, each with its gzip size in bytes. */
export function initialScripts(directory: string): { file: string; gzip: number }[];
