/**
 * Types the alias tables and resolveWithAliases, which wraps a given resolver, or the context's
 * own when there is none, into another.
 */
type ResolveRequest = (context: any, moduleName: string, platform: string | null) => unknown;

export declare const ICON_MODULE: string;
export declare const ICON_MODULE_NAMES: readonly string[];
export declare const LEFT_OUT_LISTS: Readonly<Record<'FlatList' | 'SectionList', string>>;
export declare const MODULE_ALIASES: Readonly<Record<string, string>>;
export declare function resolveWithAliases(resolveNext: ResolveRequest | undefined | null): ResolveRequest;
