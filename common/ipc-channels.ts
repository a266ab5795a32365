// The one table of bridge channels: both processes build everything that crosses from it.
// A request row lists its bridge member and its parameters in order ("?" marks an optional one);
// a push row names its subscription member.

/** One row of the channel table. */
export type ChannelRow =
  | { readonly key: string; readonly channel: string; readonly kind: 'request'; readonly member: string; readonly params: readonly string[] }
  | { readonly key: string; readonly channel: string; readonly kind: 'push'; readonly member: string };

/**
 * Builds a request row whose type keeps the exact texts passed in. K, C and M are inferred as
 * literals because they extend string, and the const modifier on P keeps the parameter list as a
 * readonly tuple, so the "fs:write" row has the type readonly ['path', 'bytes'] and not string[].
 * The "as const" on kind matters as much: widened to string, the field could no longer tell
 * request rows from push rows, and the types extracted from the table by kind would be empty.
 */
const req = <K extends string, C extends string, M extends string, const P extends readonly string[]>(
  key: K,
  channel: C,
  member: M,
  params: P,
) => ({ key, channel, kind: 'request' as const, member, params });

/**
 * Builds a push row, with the same literal inference as a request row. It has no params field at
 * all, so code must narrow a row by its kind before it can read params; the compiler refuses the
 * access on an unnarrowed row. The member here is the name used to subscribe, such as "onAiChunk"
 * for "ai:chunk", not one that is called to send a request.
 */
const push = <K extends string, C extends string, M extends string>(key: K, channel: C, member: M) => ({
  key,
  channel,
  kind: 'push' as const,
  member,
});

/** All 97 channels in table order: 95 request channels and the push channels "ai:chunk" and "ai:progress". */
export const CHANNEL_TABLE = [
  req('DIALOG_OPEN', 'dialog:open', 'openFiles', []),
  req('DIALOG_OPEN_CERT', 'dialog:open-cert', 'openCertFile', []),
  req('DIALOG_OPEN_IMAGE', 'dialog:open-image', 'openImage', []),
  req('DIALOG_SAVE', 'dialog:save', 'saveDialog', ['defaultPath?', 'kind?']),
  req('FS_READ', 'fs:read', 'readFile', ['path']),
  req('FS_WRITE', 'fs:write', 'writeFile', ['path', 'bytes']),
  req('PDF_OPEN', 'pdf:open', 'pdfOpen', ['path']),
  req('PDF_OPEN_BYTES', 'pdf:open-bytes', 'pdfOpenBytes', ['bytes', 'path?']),
  req('PDF_CLOSE', 'pdf:close', 'pdfClose', ['id']),
  req('PDF_SAVE', 'pdf:save', 'pdfSave', ['id', 'path?']),
  req('PDF_GET_BYTES', 'pdf:get-bytes', 'pdfGetBytes', ['id']),
  req('PDF_PAGE_COUNT', 'pdf:page-count', 'pdfPageCount', ['id']),
  req('PDF_PAGE_INFO', 'pdf:page-info', 'pdfPageInfo', ['id', 'page']),
  req('PDF_METADATA_GET', 'pdf:metadata-get', 'pdfMetadataGet', ['id']),
  req('PDF_METADATA_SET', 'pdf:metadata-set', 'pdfMetadataSet', ['id', 'metadata']),
  req('PDF_METADATA_STRIP', 'pdf:metadata-strip', 'pdfMetadataStrip', ['id']),
  req('PDF_RASTERIZE_PAGES', 'pdf:rasterize-pages', 'pdfRasterizePages', ['id', 'pages']),
  req('PDF_INSERT_TEXT', 'pdf:insert-text', 'pdfInsertText', ['id', 'page', 'text', 'origin', 'style?']),
  req('PDF_REPLACE_TEXT', 'pdf:replace-text', 'pdfReplaceText', ['id', 'page', 'newText', 'oldRect', 'origin', 'style', 'options']),
  req('PDF_ADD_HIGHLIGHT', 'pdf:add-highlight', 'pdfAddHighlight', ['id', 'page', 'rect', 'color?', 'opacity?', 'kind?', 'thickness?']),
  req('PDF_ADD_LINK', 'pdf:add-link', 'pdfAddLink', ['id', 'page', 'rect', 'url']),
  req('PDF_DRAWING_ADD', 'pdf:drawing-add', 'pdfDrawingAdd', ['id', 'page', 'drawing']),
  req('PDF_DRAWING_LIST', 'pdf:drawing-list', 'pdfDrawingList', ['id', 'page']),
  req('PDF_DRAWING_UPDATE', 'pdf:drawing-update', 'pdfDrawingUpdate', ['id', 'page', 'drawing']),
  req('PDF_DRAWING_REMOVE', 'pdf:drawing-remove', 'pdfDrawingRemove', ['id', 'page', 'drawingId']),
  req('PDF_SHIFT_BAND', 'pdf:shift-band', 'pdfShiftBand', ['id', 'page', 'band']),
  req('PDF_MOVE_BAND', 'pdf:move-band', 'pdfMoveBand', ['id', 'fromPage', 'band', 'toPage', 'dy']),
  req('PDF_EDIT_TEXT', 'pdf:edit-text', 'pdfEditText', ['id', 'edit']),
  req('PDF_INSERT_IMAGE', 'pdf:insert-image', 'pdfInsertImage', ['id', 'spec']),
  req('PDF_REPLACE_IMAGE', 'pdf:replace-image', 'pdfReplaceImage', ['id', 'page', 'rect', 'bytes?', 'mimeType?']),
  req('PDF_DELETE_PAGES', 'pdf:delete-pages', 'pdfDeletePages', ['id', 'pages']),
  req('PDF_ROTATE_PAGES', 'pdf:rotate-pages', 'pdfRotatePages', ['id', 'pages', 'degrees']),
  req('PDF_INSERT_BLANK', 'pdf:insert-blank', 'pdfInsertBlank', ['id', 'atIndex', 'likePage?']),
  req('PDF_DUPLICATE_PAGES', 'pdf:duplicate-pages', 'pdfDuplicatePages', ['id', 'pages']),
  req('PDF_MOVE_PAGE', 'pdf:move-page', 'pdfMovePage', ['id', 'fromIndex', 'toIndex']),
  req('PDF_REDACT_MARK', 'pdf:redact-mark', 'pdfRedactMark', ['id', 'area']),
  req('PDF_REDACT_APPLY', 'pdf:redact-apply', 'pdfRedactApply', ['id', 'scrub?']),
  req('PDF_OPTIMIZE', 'pdf:optimize', 'pdfOptimize', ['id']),
  req('PDF_COMPARE', 'pdf:compare', 'pdfCompare', ['idA', 'idB']),
  req('PDF_APPLY_OCR', 'pdf:apply-ocr', 'pdfApplyOcr', ['id', 'pages']),
  req('PDF_PROTECT', 'pdf:protect', 'pdfProtect', ['id', 'password']),
  req('PDF_FORMS_DETECT', 'pdf:forms-detect', 'pdfFormsDetect', ['id']),
  req('PDF_FORMS_SET_FIELD', 'pdf:forms-set-field', 'pdfFormsSetField', ['id', 'fieldName', 'value']),
  req('PDF_FORMS_ADD_TEXT', 'pdf:forms-add-text', 'pdfFormsAddText', ['id', 'spec']),
  req('PDF_MERGE', 'pdf:merge', 'pdfMerge', ['ids']),
  req('PDF_WATERMARK', 'pdf:watermark', 'pdfWatermark', ['id', 'options']),
  req('PDF_PAGE_NUMBERS', 'pdf:page-numbers', 'pdfPageNumbers', ['id']),
  req('PDF_REPLACE_BYTES', 'pdf:replace-bytes', 'pdfReplaceBytes', ['id', 'bytes']),
  req('PDF_VISUAL_SIGN', 'pdf:visual-sign', 'pdfVisualSign', ['id', 'request']),
  req('PDF_CERT_SIGN', 'pdf:cert-sign', 'pdfCertSign', ['id', 'certPath', 'passphrase', 'signerName?']),
  req('PDF_LIST_DIGITAL_SIGNATURES', 'pdf:list-digital-signatures', 'pdfListDigitalSignatures', ['id']),
  req('EDOC_SAVE', 'edoc:save', 'saveSignedEdoc', ['id']),
  req('EPARAKSTS_SIGN', 'eparaksts:sign', 'eparakstsSign', ['id', 'fileName', 'authMethod']),
  req('CONVERT_IMAGES_TO_PDF', 'convert:images-to-pdf', 'convertImagesToPdf', ['images']),
  req('CONVERT_TEXT_TO_PDF', 'convert:text-to-pdf', 'convertTextToPdf', ['text']),
  req('CONVERT_EXPORT', 'convert:export', 'convertExport', ['bytes', 'fromFormat', 'toFormat']),
  req('UPDATE_CHECK', 'update:check', 'updateCheck', []),
  req('UPDATE_INSTALL', 'update:install', 'updateInstall', []),
  req('UPDATE_STATUS', 'update:status-get', 'updateStatus', []),
  req('LIBRARY_RECENT', 'library:recent', 'recent', []),
  req('LIBRARY_FAVORITES', 'library:favorites', 'favorites', []),
  req('LIBRARY_TOGGLE_FAVORITE', 'library:toggle-favorite', 'toggleFavorite', ['path']),
  req('AUDIT_LIST', 'audit:list', 'auditList', []),
  req('RECOVERY_LIST', 'recovery:list', 'recoveryList', []),
  req('RECOVERY_SAVE', 'recovery:save', 'recoverySave', ['name', 'bytes', 'documentId?']),
  req('APP_GET_PATH', 'app:get-path', 'getPath', ['name']),
  req('SHELL_SHOW_ITEM', 'shell:show-item', 'showItem', ['path']),
  req('SHELL_OPEN_EXTERNAL', 'shell:open-external', 'openExternal', ['url']),
  req('PRINT_PDF', 'print:pdf', 'printPdf', ['path']),
  req('ASSOC_SET_PDF', 'assoc:set-pdf', 'setDefaultPdf', []),
  req('ASSOC_SET_IMAGES', 'assoc:set-images', 'setDefaultImages', []),
  req('ASSOC_OPEN_SETTINGS', 'assoc:open-settings', 'openDefaultAppsSettings', []),
  req('AI_STATUS', 'ai:status', 'aiStatus', []),
  req('AI_ENSURE', 'ai:ensure', 'aiEnsure', []),
  req('AI_UNLOAD', 'ai:unload', 'aiUnload', []),
  req('AI_ABORT', 'ai:abort', 'aiAbort', []),
  req('AI_REWRITE', 'ai:rewrite', 'aiRewrite', ['request']),
  req('AI_CHAT', 'ai:chat', 'aiChat', ['request']),
  push('AI_CHUNK', 'ai:chunk', 'onAiChunk'),
  push('AI_PROGRESS', 'ai:progress', 'onAiProgress'),
  req('AI_TAME_DRAFT', 'ai:tame-draft', 'aiTameDraft', ['description']),
  req('AI_SETTINGS_GET', 'ai:settings-get', 'aiSettingsGet', []),
  req('AI_SETTINGS_SET', 'ai:settings-set', 'aiSettingsSet', ['patch']),
  req('SAFE_GET', 'safe:get', 'safeGet', []),
  req('SAFE_SET', 'safe:set', 'safeSet', ['enabled']),
  req('TAMES_LIST', 'tames:list', 'tamesList', ['kind?']),
  req('TAMES_GET', 'tames:get', 'tamesGet', ['id']),
  req('TAMES_SAVE', 'tames:save', 'tamesSave', ['project']),
  req('TAMES_CREATE', 'tames:create', 'tamesCreate', ['partial']),
  req('TAMES_DELETE', 'tames:delete', 'tamesDelete', ['id']),
  req('TAMES_PDF', 'tames:pdf', 'tamesPdf', ['id']),
  req('TAMES_TO_INVOICE', 'tames:to-invoice', 'tamesToInvoice', ['id']),
  req('TAMES_PRICE_GET', 'tames:price-get', 'tamesPriceGet', []),
  req('TAMES_PRICE_SAVE', 'tames:price-save', 'tamesPriceSave', ['list']),
  req('TAMES_PRICE_IMPORT', 'tames:price-import', 'tamesPriceImport', ['csv']),
  req('BATCH_WATERMARK', 'batch:watermark', 'batchWatermark', ['paths', 'text?']),
  req('BATCH_OPTIMIZE', 'batch:optimize', 'batchOptimize', ['paths']),
] as const satisfies readonly ChannelRow[];

/**
 * The union of the exact types of all table rows, from which the key, channel and member types
 * below are derived, so a new row extends them without a second edit. This depends on the table
 * being declared with "as const satisfies": the rows are checked against ChannelRow, yet keep
 * their literal texts. Annotating the table as readonly ChannelRow[] instead would widen key and
 * channel to string, and a misspelt channel name would then compile.
 */
type Row = (typeof CHANNEL_TABLE)[number];
/**
 * Extract tests each member of the union on its own and keeps those whose kind is the literal
 * 'request'. Because each remaining row still ties one channel to one member, a second Extract can
 * go from either to the other: MemberOf<'fs:read'> is 'readFile', and ChannelOf<'readFile'> is
 * 'fs:read'.
 */
type RequestRow = Extract<Row, { kind: 'request' }>;
/**
 * Covers only the pushes that stand in the table, "ai:chunk" and "ai:progress". The five channels
 * listed in OUTSIDE_PUSH_CHANNELS are not part of it, so code that must accept any push should use
 * PushChannel and SubscriptionMember, which join both sources.
 */
type PushRow = Extract<Row, { kind: 'push' }>;

/** Upper-case key of every channel. */
export type ChannelKey = Row['key'];
/** Every channel name that travels. */
export type ChannelName = Row['channel'];
/** Names of the 95 request channels. */
export type RequestChannel = RequestRow['channel'];
/** Names of the push channels of the table. */
export type TablePushChannel = PushRow['channel'];
/** Bridge member name of each request channel. */
export type RequestMember = RequestRow['member'];
/** The member that belongs to a request channel. */
export type MemberOf<C extends RequestChannel> = Extract<RequestRow, { channel: C }>['member'];
/** The channel that belongs to a request member. */
export type ChannelOf<M extends RequestMember> = Extract<RequestRow, { member: M }>['channel'];

/** Key to channel name, as code refers to channels. */
export const IPC_CHANNELS = Object.freeze(
  Object.fromEntries(CHANNEL_TABLE.map((row) => [row.key, row.channel])),
) as { readonly [R in Row as R['key']]: R['channel'] };

/** Request rows only, in table order. */
export const REQUEST_CHANNELS: readonly RequestRow[] = CHANNEL_TABLE.filter(
  (row): row is RequestRow => row.kind === 'request',
);

/**
 * Index behind the three lookups below, built once when the module loads; it must stay after
 * REQUEST_CHANNELS, which it reads at once. The key type is widened to string so that arbitrary
 * names can be looked up without a cast. If two rows had the same channel, the later one would
 * silently replace the earlier, so the lookups rely on channel names being unique. A Map also has
 * no inherited names to match by accident, as a plain object would with "toString".
 */
const requestByChannel: ReadonlyMap<string, RequestRow> = new Map(REQUEST_CHANNELS.map((row) => [row.channel, row]));

/** The request row of a channel name, or undefined for anything that is not a request channel. */
export function getRequestRow(channel: string): RequestRow | undefined {
  // The match is exact, including case, and the answer is the table's own row object, not a copy.
  // A push name such as "ai:chunk" gives undefined, because push rows were filtered out before the
  // index was built.
  return requestByChannel.get(channel);
}

/** True for the 95 request channel names and nothing else. */
export function isRequestChannel(channel: unknown): channel is RequestChannel {
  // The type test comes first because the argument may be anything, and it narrows the value to
  // the string that the index takes. Narrowing further to RequestChannel is justified since the
  // index keys are exactly the channels of the request rows. So "pdf:open" is true, while
  // "ai:progress", "PDF:OPEN" and 42 are false.
  return typeof channel === 'string' && requestByChannel.has(channel);
}

/** How many parameters a request member sends at most: its listed ones. */
export function getParamCount(channel: RequestChannel): number {
  // Optional parameters count too: "pdf:add-highlight" lists id, page and rect plus four optional
  // ones, which gives 7, so a call may well carry fewer. The fallback 0 is reached only when a
  // name outside the table is forced past the type. A channel without parameters, such as
  // "update:status-get", also gives 0, so the result can't show whether a channel exists;
  // isRequestChannel answers that.
  return requestByChannel.get(channel)?.params.length ?? 0;
}

/** Push channels that are named outside the table, with their subscription members. */
export const OUTSIDE_PUSH_CHANNELS = [
  { channel: 'app:open-files', member: 'onOpenFiles' },
  { channel: 'update:status', member: 'onUpdateStatus' },
  { channel: 'eparaksts:status', member: 'onEparakstsStatus' },
  { channel: 'eparaksts:busy', member: 'onEparakstsBusy' },
  { channel: 'eparaksts:step', member: 'onEparakstsStep' },
] as const;

/** Every push channel with its subscription member: the five named outside the table, then the table's own. */
export const PUSH_CHANNELS: readonly { readonly channel: PushChannel; readonly member: SubscriptionMember }[] = [
  ...OUTSIDE_PUSH_CHANNELS,
  ...CHANNEL_TABLE.filter((row): row is PushRow => row.kind === 'push').map((row) => ({
    channel: row.channel,
    member: row.member,
  })),
];

/** Every push channel name. */
export type PushChannel = (typeof OUTSIDE_PUSH_CHANNELS)[number]['channel'] | TablePushChannel;
/** Every subscription member name. */
export type SubscriptionMember = (typeof OUTSIDE_PUSH_CHANNELS)[number]['member'] | PushRow['member'];
