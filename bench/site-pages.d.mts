export declare const TOP_PAGES: readonly string[];
export declare function websitePages(root: string): string[];
