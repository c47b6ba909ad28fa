/** The files and folders a build is made from, relative to the project root. */
export declare const BUILD_INPUTS: readonly string[];
/** Why the build in `outDir` must be made again, or null when it is current. */
export declare function staleBuildReason(root: string, outDir: string, envFile: string): string | null;
