// The floating bar at the top of the stage: what it holds follows the tool and the selection.
import { useI18n } from '../core/i18n/i18n-provider.js';
import { useAppStore } from '../core/store/app-store.js';
import type { TextSpan } from '../core/store/page-records.js';
import type { SpanStylePatch } from '../core/store/edit-actions.js';
import { BarClose, BarHint, BarSeparator, BarToggle, FontSelect, SizeSelect, SwatchGroup } from './context-bar-parts.js';
import {
  barCommentColors, barMarkupColors, barTextColors, contextBarFor, spanBarStyle,
} from './context-bar-rules.js';
import type { MarkupKind } from '../core/store/app-records.js';
import { useParagraphEditorOpen } from './paragraph-editor-open.js';
import { RichTextBar } from './rich-text-bar.js';
import { DrawBar } from './draw-bar.js';

/**
 * Chooses one bar from three inputs: the tool, whether a paragraph editor is open, and whether the
 * selected id leads to a span. The choice itself is made in contextBarFor, so a new bar needs a
 * kind there and a case here.
 */
export function ContextToolbar() {
  const tool = useAppStore((s) => s.tool);
  // Undefined both when nothing is selected and when the lookup finds no span. In the edit tool
  // either case leads to the hint bar, unless the editor is open.
  const span = useAppStore((s) => (s.selectedRunId ? s.findSpan(s.selectedRunId) : undefined));
  const editorOpen = useParagraphEditorOpen();
  // The `span!` below holds because the kind 'span' is returned only when the third argument was
  // true, that is, when a span was found.
  switch (contextBarFor(tool, editorOpen, !!span)) {
    case 'rich':
      return <RichTextBar />;
    case 'span':
      return <SpanStyleBar span={span!} />;
    case 'editHint':
      return <EditHintBar />;
    case 'draw':
      return <DrawBar />;
    case 'comment':
      return <CommentBar />;
    case 'markup':
      return <MarkupBar />;
    default:
      return null;
  }
}

/** Keeps the page's focus and selection on a click in the bar, except in its selects. */
const keepFocus = (e: React.MouseEvent) => {
  // The press may land on a child of a button, such as the <b> inside Bold, so the check climbs
  // from the target with closest.
  const target = e.target as Element;
  // Cancelling mousedown stops the browser from moving focus and dropping the text selection, and
  // the click still follows. A select needs the default action to open its list, so it is left
  // alone.
  if (!target.closest('select, option')) e.preventDefault();
};

/**
 * Keeps no state of its own: every control shows what is derived from `span`, and a change appears
 * when the store hands over a span with the new style.
 */
export function SpanStyleBar({ span }: { span: TextSpan }) {
  const { t } = useI18n();
  const applyTextStyle = useAppStore((s) => s.applyTextStyle);
  // These are display values and can differ from the span: a size of 10.5 shows as 11 and
  // "LiberationSans" as Arial.
  const style = spanBarStyle(span);
  // Each control sends a patch with its own member only, so the rounded size and the matched font
  // are not written to the span by, say, a click on Bold. The call is not waited for.
  const apply = (change: SpanStylePatch) => void applyTextStyle(span.id, change);
  return (
    <div className="tool-ctx tool-ctx--text" role="toolbar" aria-label={t('fmt.title')} onMouseDown={keepFocus}>
      <FontSelect value={style.font} onPick={(fontFamily) => apply({ fontFamily })} />
      <SizeSelect value={style.size} onPick={(fontSize) => apply({ fontSize })} />
      <BarSeparator />
      <BarToggle title={t('fmt.bold')} on={style.bold} onClick={() => apply({ fontWeight: style.bold ? '400' : '700' })}>
        <b>B</b>
      </BarToggle>
      <BarToggle title={t('fmt.italic')} on={style.italic} onClick={() => apply({ fontStyle: style.italic ? 'normal' : 'italic' })}>
        <i>I</i>
      </BarToggle>
      <BarToggle title={t('fmt.underline')} on={style.underline} className="tool-ctx-u" onClick={() => apply({ underline: !style.underline })}>
        <u>U</u>
      </BarToggle>
      <BarToggle title={t('fmt.strike')} on={false} className="tool-ctx-s" onClick={() => apply({ strikethrough: true })}>
        <s>S</s>
      </BarToggle>
      <BarSeparator />
      <SwatchGroup colors={barTextColors} value={style.color} title={t('fmt.color')} onPick={(color) => apply({ color })} />
      <BarClose />
    </div>
  );
}

/**
 * Shown in the edit tool while there is neither an open editor nor a found span; it changes
 * nothing except through its close button.
 */
export function EditHintBar() {
  const { t } = useI18n();
  return (
    <div className="tool-ctx tool-ctx--markup" role="toolbar" aria-label={t('tool.edit')}>
      <BarHint>{t('ctx.editHint')}</BarHint>
      <BarClose />
    </div>
  );
}

export function CommentBar() {
  const { t } = useI18n();
  // The markup bar reads and writes this same ink colour. The palettes differ, so with a comment
  // colour such as #F4C430 as the ink, no chip of the markup bar is marked.
  const inkColor = useAppStore((s) => s.inkColor);
  const setInkColor = useAppStore((s) => s.setInkColor);
  return (
    <div className="tool-ctx tool-ctx--markup" role="toolbar" aria-label={t('ctx.comment')}>
      <BarHint>{t('ctx.commentHint')}</BarHint>
      <BarSeparator />
      <SwatchGroup colors={barCommentColors} value={inkColor} title={t('tool.color')} onPick={setInkColor} />
      <BarClose />
    </div>
  );
}

/**
 * Each markup kind with the translation key of its button; the order here is the order in the bar.
 */
const MARKUP_KINDS: ReadonlyArray<[MarkupKind, string]> = [
  ['highlight', 'fly.markup.highlight'],
  ['underline', 'fly.markup.underline'],
  ['strikethrough', 'fly.markup.strike'],
];

/**
 * The kinds act as a radio group, since each button is on only when the stored kind equals its
 * own. Pressing the active one sets the same kind again and does not switch it off. Kind and
 * colour are set separately, so neither click touches the other.
 */
export function MarkupBar() {
  const { t } = useI18n();
  const markupKind = useAppStore((s) => s.markupKind);
  const inkColor = useAppStore((s) => s.inkColor);
  const setMarkupKind = useAppStore((s) => s.setMarkupKind);
  const setInkColor = useAppStore((s) => s.setInkColor);
  return (
    <div className="tool-ctx tool-ctx--markup" role="toolbar" aria-label={t('tool.markup')}>
      {MARKUP_KINDS.map(([kind, label]) => (
        <BarToggle key={kind} title={t(label)} on={markupKind === kind} onClick={() => setMarkupKind(kind)}>
          {t(label)}
        </BarToggle>
      ))}
      <BarSeparator />
      <SwatchGroup colors={barMarkupColors} value={inkColor} title={t('tool.color')} onPick={setInkColor} />
      <BarClose />
    </div>
  );
}
