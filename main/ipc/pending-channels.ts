// Request channels whose handlers come with features not in this build yet, grouped by the
// registrar that will own them. Each group answers a clear failure until its registrar replaces
// the group's stand-ins in `registerIpcHandlers`.
import type { RequestChannel } from '../../common/ipc-channels.js';

/**
 * Document requests: open, save, pages, text, images, markup, forms and the other engine
 * operations. Stand-ins only while no document services are given to `registerIpcHandlers`, and
 * for the channels whose engine operation is not built yet.
 */
export const DOCUMENT_CHANNELS = [
  'pdf:open', 'pdf:open-bytes', 'pdf:close', 'pdf:save', 'pdf:get-bytes', 'pdf:page-count', 'pdf:page-info',
  'pdf:metadata-get', 'pdf:metadata-set', 'pdf:metadata-strip', 'pdf:rasterize-pages', 'pdf:insert-text',
  'pdf:replace-text', 'pdf:add-highlight', 'pdf:add-link', 'pdf:drawing-add', 'pdf:drawing-list',
  'pdf:drawing-update', 'pdf:drawing-remove', 'pdf:shift-band', 'pdf:move-band', 'pdf:edit-text',
  'pdf:insert-image', 'pdf:replace-image', 'pdf:delete-pages', 'pdf:rotate-pages', 'pdf:insert-blank',
  'pdf:duplicate-pages', 'pdf:move-page', 'pdf:redact-mark', 'pdf:redact-apply', 'pdf:optimize', 'pdf:compare',
  'pdf:apply-ocr', 'pdf:protect', 'pdf:forms-detect', 'pdf:forms-set-field', 'pdf:forms-add-text', 'pdf:merge',
  'pdf:watermark', 'pdf:page-numbers', 'pdf:replace-bytes',
] as const satisfies readonly RequestChannel[];

/** Files, dialogs, conversion, library, audit, recovery, shell, print, update and associations. */
export const FILE_AND_SHELL_CHANNELS = [
  'dialog:open', 'dialog:open-image', 'dialog:save', 'fs:read', 'fs:write', 'convert:images-to-pdf',
  'convert:text-to-pdf', 'convert:export', 'update:check', 'update:install', 'update:status-get', 'library:recent',
  'library:favorites', 'library:toggle-favorite', 'audit:list', 'recovery:list', 'recovery:save', 'app:get-path',
  'shell:show-item', 'shell:open-external', 'print:pdf', 'assoc:set-pdf', 'assoc:set-images', 'assoc:open-settings',
] as const satisfies readonly RequestChannel[];

/** Signatures, eDoc containers and e-signing; stand-ins only while no document services are given. */
export const SIGNATURE_CHANNELS = [
  'dialog:open-cert', 'pdf:visual-sign', 'pdf:cert-sign', 'pdf:list-digital-signatures', 'edoc:save', 'eparaksts:sign',
] as const satisfies readonly RequestChannel[];

/** Invoices, estimates and the price list. */
export const TAMES_CHANNELS = [
  'tames:list', 'tames:get', 'tames:save', 'tames:create', 'tames:delete', 'tames:pdf', 'tames:to-invoice',
  'tames:price-get', 'tames:price-save', 'tames:price-import',
] as const satisfies readonly RequestChannel[];

/** The local assistant ("safe:get" and "safe:set" are built). */
export const AI_CHANNELS = [
  'ai:status', 'ai:ensure', 'ai:unload', 'ai:abort', 'ai:rewrite', 'ai:chat', 'ai:tame-draft', 'ai:settings-get',
  'ai:settings-set',
] as const satisfies readonly RequestChannel[];
