export declare const repoRoot: string;
export declare const appDir: string;
export declare function buildReason(): string | null;
export declare function buildApp(): boolean;
