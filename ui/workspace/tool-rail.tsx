// The tool rail over the right edge of the stage, with the flyout of the open button to its left.
// It keeps no state: the open flyout belongs to the workspace, the settings to the store.
import { type ReactNode, useEffect, useRef } from 'react';
import { useI18n } from '../core/i18n/i18n-provider.js';
import type { DrawKind, MarkupKind, ToolId } from '../core/store/app-records.js';
import { activeTabOf } from '../core/store/app-state.js';
import { useAppStore } from '../core/store/app-store.js';
import { startEparakstsNow } from '../core/section-slots.js';
import {
  ArrowIcon, CommentIcon, DateIcon, EditTextIcon, EparakstsIcon, EraserIcon, FillIcon, HighlighterIcon, ImageIcon,
  InitialsIcon, LineIcon, LinkIcon, MoreIcon, OvalIcon, PencilIcon, PointerIcon, RectangleIcon, SignatureIcon, StrikeIcon,
  TextIcon, UnderlineIcon,
} from './rail-icons.js';
import {
  activeRailButton, markupPresets, pageActionTargets, railButtonClick, railCommentPalette, railDrawPalette,
  railMarkupPalette, railSliders, sameColor, type FlyoutId, type RailId, type SliderSpec,
} from './rail-rules.js';
import './tool-rail.css';

/**
 * The caller holds openId, with null meaning that no flyout is shown. onOpen asks for a change and
 * shows nothing by itself: the caller must pass the new id back in.
 */
export interface ToolRailProps {
  openId: FlyoutId | null;
  onOpen(id: FlyoutId | null): void;
}

/**
 * hasMenu controls both the caret and aria-expanded; without it the attribute is left out
 * altogether. The 'open' class does not depend on it, so the all-tools button, drawn without a
 * menu, still looks open while its flyout is shown.
 */
export function RailButton(props: { title: string; active: boolean; open: boolean; onClick(): void; hasMenu?: boolean; children: ReactNode }) {
  const { title, active, open, onClick, hasMenu, children } = props;
  return (
    <button
      type="button"
      className={'pro-rail-btn' + (active ? ' active' : '') + (open ? ' open' : '')}
      title={title}
      aria-label={title}
      aria-pressed={active}
      aria-expanded={hasMenu ? open : undefined}
      onClick={onClick}
    >
      {children}
      {hasMenu && <span className="pro-rail-caret" aria-hidden="true" />}
    </button>
  );
}

export function FlyoutHeader({ title, hint, children }: { title: string; hint: string; children?: ReactNode }) {
  return (
    <div className="pro-fly-head">
      <h3>{title}</h3>
      <p>{hint}</p>
      {children}
    </div>
  );
}

export const ToolGrid = ({ children }: { children: ReactNode }) => <div className="pro-tool-grid">{children}</div>;

/**
 * Holds no state of its own: the caller decides what counts as active, and passes a plain false
 * for buttons that start an action instead of choosing a mode.
 */
export function FlyoutButton({ label, active, onClick, children }: { label: string; active: boolean; onClick(): void; children: ReactNode }) {
  return (
    <button type="button" className={'pro-fly-btn' + (active ? ' active' : '')} aria-pressed={active} onClick={onClick}>
      <span className="pro-fly-icon">{children}</span>
      <span>{label}</span>
    </button>
  );
}

/**
 * A range input reports its value as text, so it is turned into a number before it leaves. The
 * shown text is passed separately from the value, which lets 0.3 appear as 30% while the store
 * keeps 0.3. The label element wraps the input and so gives it its name.
 */
export function SliderRow(props: { label: string; value: number; display: string; min: number; max: number; step: number; onChange(v: number): void }) {
  const { label, value, display, min, max, step, onChange } = props;
  return (
    <label className="pro-slider-row">
      <span className="pro-fly-label">
        {label} <strong>{display}</strong>
      </span>
      <input type="range" min={min} max={max} step={step} value={value} onChange={(e) => onChange(Number(e.target.value))} />
    </label>
  );
}

export function MoreToolRow({ label, desc, active, onClick }: { label: string; desc: string; active: boolean; onClick(): void }) {
  return (
    <button type="button" className={'pro-more-row' + (active ? ' active' : '')} aria-pressed={active} onClick={onClick}>
      <b>{label}</b>
      <span>{desc}</span>
    </button>
  );
}

/**
 * Chips are compared through sameColor, not by plain equality, so a stored '#68d391' still marks
 * the chip '#68D391'. A colour off the palette marks no chip and appears in the colour input at
 * the end. The colour is also the React key, so a palette must not repeat one.
 */
export function ColorRow({ colors, value, onChange, colorLabel }: { colors: readonly string[]; value: string; onChange(c: string): void; colorLabel: string }) {
  return (
    <div className="pro-color-row">
      <span className="pro-fly-label">{colorLabel}</span>
      <div className="pro-swatches">
        {colors.map((c) => (
          <button
            key={c}
            type="button"
            className={'pro-chip' + (sameColor(value, c) ? ' on' : '')}
            style={{ background: c }}
            aria-label={c}
            aria-pressed={sameColor(value, c)}
            onClick={() => onChange(c)}
          />
        ))}
        <span className="pro-chip custom" title={colorLabel}>
          <input type="color" value={value} aria-label={colorLabel} onChange={(e) => onChange(e.target.value)} />
        </span>
      </div>
    </div>
  );
}

/**
 * Typed as a full record, so a new RailId fails to compile until it has an icon here. The values
 * are components, not elements; the rail creates the element when it draws the button.
 */
const RAIL_ICONS: Record<RailId, () => ReactNode> = {
  select: PointerIcon,
  comment: CommentIcon,
  highlight: HighlighterIcon,
  draw: ArrowIcon,
  edit: EditTextIcon,
  fill_sign: SignatureIcon,
  more: MoreIcon,
};

export function ToolRail({ openId, onOpen }: ToolRailProps) {
  const { t } = useI18n();
  const tool = useAppStore((s) => s.tool);
  const inkColor = useAppStore((s) => s.inkColor);
  const setTool = useAppStore((s) => s.setTool);
  const setInkColor = useAppStore((s) => s.setInkColor);
  const rootRef = useRef<HTMLDivElement>(null);
  // The document listeners below are attached once, so they would go on calling the onOpen of the
  // first render. The ref is renewed on every render and leads them to the current one.
  const onOpenRef = useRef(onOpen);
  onOpenRef.current = onOpen;

  // Listens on the document because a press outside never passes through the rail's own elements.
  // The empty dependency list keeps one pair of listeners for the life of the component, and the
  // cleanup removes the same two functions.
  useEffect(() => {
    const down = (e: MouseEvent) => {
      const root = rootRef.current;
      // The root holds the flyout as well as the buttons, so a press on either keeps the flyout
      // open. The request to close is also sent when nothing is open, so onOpen has to accept a
      // repeated null.
      if (root && e.target instanceof Node && !root.contains(e.target)) onOpenRef.current(null);
    };
    const key = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onOpenRef.current(null);
    };
    document.addEventListener('mousedown', down);
    document.addEventListener('keydown', key);
    return () => {
      document.removeEventListener('mousedown', down);
      document.removeEventListener('keydown', key);
    };
  }, []);

  // Follows the tool, not the open flyout, so the two marks can sit on different buttons. Tools
  // without a button of their own, such as 'ocr', are marked on 'more'.
  const active = activeRailButton(tool);
  // The plan comes from the clicked button and the flyout now open. With nothing open, highlight
  // gives the tool 'highlight' and opens its flyout; a second click closes it and the tool stays.
  // For 'fill_sign' the plan names no tool, so the flyout opens and the current tool is kept.
  const click = (id: RailId) => {
    const plan = railButtonClick(id, openId);
    if (plan.setTool) setTool(plan.setTool);
    onOpen(plan.open);
  };
  // The title passed in is a translation key and is translated here. Select has no flyout, so it
  // is never drawn as open, whatever openId holds.
  const button = (id: RailId, title: string, hasMenu: boolean) => {
    const Glyph = RAIL_ICONS[id];
    return (
      <RailButton key={id} title={t(title)} active={active === id} open={id !== 'select' && openId === id} hasMenu={hasMenu} onClick={() => click(id)}>
        <Glyph />
      </RailButton>
    );
  };

  return (
    <div className="pro-rail" role="toolbar" aria-label={t('tool.all')} ref={rootRef} data-keeps-text-editor="">
      <div className="pro-rail-row">
        {openId && (
          <aside className="pro-flyout" aria-label={t('tool.all')}>
            <FlyoutContent id={openId} onOpen={onOpen} />
          </aside>
        )}
        <div className="pro-rail-card">
          {button('select', 'tool.select', false)}
          {button('comment', 'tool.comment', true)}
          {button('highlight', 'tool.highlight', true)}
          {button('draw', 'tool.draw', true)}
          {button('edit', 'tool.edit', true)}
          {button('fill_sign', 'tool.fill_sign', true)}
          <span className="pro-rail-sep" />
          <label className="pro-rail-color" title={t('tool.color')}>
            <span className="pro-rail-swatch" style={{ background: inkColor }} />
            <input type="color" value={inkColor} aria-label={t('tool.color')} onChange={(e) => setInkColor(e.target.value)} />
          </label>
          <span className="pro-rail-sep" />
          {button('more', 'tool.all', false)}
        </div>
      </div>
    </div>
  );
}

/**
 * There is no default case, so a new FlyoutId needs its own case here or its flyout would be
 * empty. onOpen goes to the three flyouts that can close themselves or switch to another; the rest
 * change store settings and nothing else.
 */
function FlyoutContent({ id, onOpen }: { id: FlyoutId; onOpen(id: FlyoutId | null): void }) {
  switch (id) {
    case 'comment':
      return <CommentFlyout onOpen={onOpen} />;
    case 'highlight':
      return <HighlightFlyout />;
    case 'draw':
      return <DrawFlyout />;
    case 'edit':
      return <EditFlyout />;
    case 'fill_sign':
      return <FillSignFlyout onOpen={onOpen} />;
    case 'more':
      return <MoreFlyout onOpen={onOpen} />;
  }
}

/**
 * The sticky-note button is drawn as active without asking the store, and clicking it sets the
 * comment tool again. The colour row writes the one ink colour shared by the rail's swatch and the
 * highlight and draw flyouts.
 */
function CommentFlyout({ onOpen }: { onOpen(id: FlyoutId | null): void }) {
  const { t } = useI18n();
  const inkColor = useAppStore((s) => s.inkColor);
  const setTool = useAppStore((s) => s.setTool);
  const setInkColor = useAppStore((s) => s.setInkColor);
  return (
    <>
      <FlyoutHeader title={t('fly.comment.title')} hint={t('fly.comment.hint')} />
      <ToolGrid>
        <FlyoutButton label={t('fly.comment.sticky')} active onClick={() => setTool('comment')}>
          <CommentIcon />
        </FlyoutButton>
        <FlyoutButton
          label={t('fly.markup.highlight')}
          active={false}
          onClick={() => {
            // Both steps are needed: the tool alone would leave the comment flyout showing beside
            // the highlight tool. No preset is applied on this route; that happens when a kind is
            // clicked in the highlight flyout.
            setTool('highlight');
            onOpen('highlight');
          }}
        >
          <HighlighterIcon />
        </FlyoutButton>
      </ToolGrid>
      <p className="pro-fly-note">{t('fly.comment.how')}</p>
      <ColorRow colors={railCommentPalette} value={inkColor} onChange={setInkColor} colorLabel={t('tool.color')} />
    </>
  );
}

/**
 * Kind for the store, translation key, icon, in display order. The kind also picks the entry of
 * markupPresets, so it must be one that has a preset.
 */
const MARKUP_BUTTONS: ReadonlyArray<[MarkupKind, string, () => ReactNode]> = [
  ['highlight', 'fly.markup.highlight', HighlighterIcon],
  ['underline', 'fly.markup.underline', UnderlineIcon],
  ['strikethrough', 'fly.markup.strike', StrikeIcon],
];

/**
 * Joins a slider's fixed rules with its live value: the spec brings the label key, the range, the
 * step and the formatter, so 2.4 in the store reads as 2.4 pt.
 */
function Slider({ spec, value, onChange }: { spec: SliderSpec; value: number; onChange(v: number): void }) {
  const { t } = useI18n();
  return <SliderRow label={t(spec.label)} value={value} display={spec.display(value)} min={spec.min} max={spec.max} step={spec.step} onChange={onChange} />;
}

function HighlightFlyout() {
  const { t } = useI18n();
  const markupKind = useAppStore((s) => s.markupKind);
  const inkColor = useAppStore((s) => s.inkColor);
  const inkOpacity = useAppStore((s) => s.inkOpacity);
  const strokeWidth = useAppStore((s) => s.strokeWidth);
  // The values above are subscribed to, because a change must redraw the flyout. The setters are
  // read once per render without a subscription.
  const { setMarkupKind, setInkColor, setInkOpacity, setStrokeWidth } = useAppStore.getState();
  return (
    <>
      <FlyoutHeader title={t('fly.markup.title')} hint={t('fly.markup.hint')} />
      <ToolGrid>
        {MARKUP_BUTTONS.map(([kind, label, Glyph]) => (
          <FlyoutButton
            key={kind}
            label={t(label)}
            active={markupKind === kind}
            onClick={() => {
              // Choosing a kind also replaces the colour and opacity with its preset, even if the
              // user had just set others: underline brings '#C0392B' and 0.9. Clicking the current
              // kind again restores its preset in the same way. The stroke width is left as it
              // was.
              setMarkupKind(kind);
              setInkColor(markupPresets[kind].color);
              setInkOpacity(markupPresets[kind].opacity);
            }}
          >
            <Glyph />
          </FlyoutButton>
        ))}
      </ToolGrid>
      <ColorRow colors={railMarkupPalette} value={inkColor} onChange={setInkColor} colorLabel={t('tool.color')} />
      <Slider spec={railSliders.opacity} value={inkOpacity} onChange={setInkOpacity} />
      {markupKind !== 'highlight' && <Slider spec={railSliders.weight} value={strokeWidth} onChange={setStrokeWidth} />}
    </>
  );
}

/**
 * The first item is the value stored as drawKind, which also decides the marked button. It serves
 * as the React key too, so a kind may appear once.
 */
const DRAW_BUTTONS: ReadonlyArray<[DrawKind, string, () => ReactNode]> = [
  ['arrow', 'fly.draw.arrow', ArrowIcon],
  ['line', 'fly.draw.line', LineIcon],
  ['rectangle', 'fly.draw.rectangle', RectangleIcon],
  ['oval', 'fly.draw.oval', OvalIcon],
  ['pencil', 'fly.draw.pencil', PencilIcon],
  ['eraser', 'fly.draw.eraser', EraserIcon],
];

/**
 * The stroke slider here and the weight slider of the highlight flyout write the same strokeWidth,
 * so a width set in one shows up in the other. Choosing a kind sets drawKind alone, without
 * calling setTool.
 */
function DrawFlyout() {
  const { t } = useI18n();
  const drawKind = useAppStore((s) => s.drawKind);
  const inkColor = useAppStore((s) => s.inkColor);
  const strokeWidth = useAppStore((s) => s.strokeWidth);
  const { setDrawKind, setInkColor, setStrokeWidth } = useAppStore.getState();
  return (
    <>
      <FlyoutHeader title={t('fly.draw.title')} hint={t('fly.draw.hint')} />
      <ToolGrid>
        {DRAW_BUTTONS.map(([kind, label, Glyph]) => (
          <FlyoutButton key={kind} label={t(label)} active={drawKind === kind} onClick={() => setDrawKind(kind)}>
            <Glyph />
          </FlyoutButton>
        ))}
      </ToolGrid>
      <ColorRow colors={railDrawPalette} value={inkColor} onChange={setInkColor} colorLabel={t('tool.color')} />
      <Slider spec={railSliders.stroke} value={strokeWidth} onChange={setStrokeWidth} />
    </>
  );
}

/**
 * The hint and the marked button both follow addTextMode. Turning the mode on changes the hint to
 * the one for adding text and moves the mark from editing to adding, while the flyout stays open.
 */
function EditFlyout() {
  const { t } = useI18n();
  const tool = useAppStore((s) => s.tool);
  const addTextMode = useAppStore((s) => s.addTextMode);
  const { setTool, setAddTextMode } = useAppStore.getState();
  return (
    <>
      <FlyoutHeader title={t('fly.edit.title')} hint={t(addTextMode ? 'workflow.addTextHint' : 'fly.edit.hint')} />
      <ToolGrid>
        <FlyoutButton
          label={t('tool.editText')}
          active={tool === 'edit' && !addTextMode}
          onClick={() => {
            // Both values have to be set, since the button counts as active with the tool 'edit'
            // and the mode off. Setting the tool alone would leave the add-text button marked.
            setAddTextMode(false);
            setTool('edit');
          }}
        >
          <EditTextIcon />
        </FlyoutButton>
        <FlyoutButton label={t('fly.edit.addText')} active={addTextMode} onClick={() => setAddTextMode(true)}>
          <TextIcon />
        </FlyoutButton>
        <FlyoutButton
          label={t('fly.edit.addImage')}
          active={false}
          onClick={() => {
            // The edit tool is chosen before the insertion starts, and the handler does not wait
            // for the insertion to end. The action is looked up in the store at the click, not at
            // the render.
            setTool('edit');
            void useAppStore.getState().insertImageOnCurrentPage();
          }}
        >
          <ImageIcon />
        </FlyoutButton>
        <FlyoutButton
          label={t('fly.edit.link')}
          active={false}
          onClick={() => {
            // Same order as for the image: the tool first, then the link action, which is started
            // without waiting for it.
            setTool('edit');
            void useAppStore.getState().addLinkToSelection();
          }}
        >
          <LinkIcon />
        </FlyoutButton>
      </ToolGrid>
    </>
  );
}

/**
 * Rows carry a label key and an icon but no action of their own; the flyout gives them all the
 * same click, which chooses the tool 'fill_sign'.
 */
const FILL_BUTTONS: ReadonlyArray<[string, () => ReactNode]> = [
  ['fly.fill.fill', FillIcon],
  ['fly.fill.signature', SignatureIcon],
  ['fly.fill.initials', InitialsIcon],
  ['fly.fill.date', DateIcon],
];

/**
 * Opening this flyout from the rail or from the all-tools list does not choose the tool, so its
 * buttons have to. The flyout then stays open, as the buttons below the first make no call to
 * onOpen.
 */
function FillSignFlyout({ onOpen }: { onOpen(id: FlyoutId | null): void }) {
  const { t } = useI18n();
  const setTool = useAppStore((s) => s.setTool);
  return (
    <>
      <FlyoutHeader title={t('fly.fill.title')} hint={t('fly.fill.hint')} />
      <ToolGrid>
        <FlyoutButton
          label={t('fly.fill.eparaksts')}
          active
          onClick={() => {
            // The flyout is closed before the start, so it does not remain open over the stage
            // while the started work goes on. The translator is handed over along with the call.
            onOpen(null);
            void startEparakstsNow({ t });
          }}
        >
          <EparakstsIcon />
        </FlyoutButton>
        {FILL_BUTTONS.map(([label, Glyph]) => (
          <FlyoutButton key={label} label={t(label)} active={false} onClick={() => setTool('fill_sign')}>
            <Glyph />
          </FlyoutButton>
        ))}
      </ToolGrid>
    </>
  );
}

/**
 * pick decides what a click does, while tool also decides whether the row is marked as current. A
 * row that leaves for another section has a null tool and is therefore never marked.
 */
type MoreRow = { label: string; desc: string; tool: ToolId | null; pick: 'tool' | 'fill_sign' | 'assistant' | 'tames' };
/**
 * Shown in this order. The label key doubles as the React key, so it must be unique in the list.
 */
const MORE_ROWS: readonly MoreRow[] = [
  { label: 'tool.comment', desc: 'fly.comment.hint', tool: 'comment', pick: 'tool' },
  { label: 'tool.highlight', desc: 'fly.markup.hint', tool: 'highlight', pick: 'tool' },
  { label: 'fly.more.organize', desc: 'fly.more.organizeDesc', tool: 'organize', pick: 'tool' },
  { label: 'tool.convert', desc: 'fly.more.convertDesc', tool: 'convert', pick: 'tool' },
  { label: 'tool.ocr', desc: 'fly.more.ocrDesc', tool: 'ocr', pick: 'tool' },
  { label: 'tool.redact', desc: 'fly.more.redactDesc', tool: 'redact', pick: 'tool' },
  { label: 'tool.protect', desc: 'fly.more.protectDesc', tool: 'protect', pick: 'tool' },
  { label: 'tool.compare', desc: 'fly.more.compareDesc', tool: 'compare', pick: 'tool' },
  { label: 'tool.measure', desc: 'fly.more.measureDesc', tool: 'measure', pick: 'tool' },
  { label: 'tool.draw', desc: 'fly.draw.hint', tool: 'draw', pick: 'tool' },
  { label: 'tool.fill_sign', desc: 'fly.fill.hint', tool: 'fill_sign', pick: 'fill_sign' },
  { label: 'tool.edit', desc: 'fly.edit.hint', tool: 'edit', pick: 'tool' },
  { label: 'nav.assistant', desc: 'assist.lead', tool: null, pick: 'assistant' },
  { label: 'nav.tames', desc: 'tames.body', tool: null, pick: 'tames' },
];

function MoreFlyout({ onOpen }: { onOpen(id: FlyoutId | null): void }) {
  const { t } = useI18n();
  const tool = useAppStore((s) => s.tool);
  const { setTool, setNav } = useAppStore.getState();
  // Three outcomes: a tool row sets its tool and keeps the list open, the fill-and-sign row swaps
  // the flyout and keeps the tool, and the others close the flyout and change the section. A row
  // with pick 'tool' must name a tool, or it would fall through to the last branch and hand 'tool'
  // to setNav.
  const choose = (row: MoreRow) => {
    if (row.pick === 'tool' && row.tool) setTool(row.tool);
    else if (row.pick === 'fill_sign') onOpen('fill_sign');
    else {
      onOpen(null);
      setNav(row.pick);
    }
  };
  return (
    <>
      <FlyoutHeader title={t('fly.more.title')} hint={t('fly.more.hint')} />
      <div className="pro-more-list">
        {MORE_ROWS.map((row) => (
          <MoreToolRow key={row.label} label={t(row.label)} desc={t(row.desc)} active={row.tool !== null && tool === row.tool} onClick={() => choose(row)} />
        ))}
      </div>
      {tool === 'organize' && <PageActionStrip />}
    </>
  );
}

/**
 * Shown below the all-tools list while the organize tool is chosen. Rotate, duplicate and delete
 * share one list of target pages; inserting a blank page takes no targets and goes straight to the
 * store.
 */
function PageActionStrip() {
  const { t } = useI18n();
  const selectedPages = useAppStore((s) => s.selectedPages);
  const tab = useAppStore((s) => activeTabOf(s));
  // The selected pages win, and the current page is used when none are selected: no selection with
  // current page 2 gives [2], while a selection of 0 and 3 gives [0, 3]. Without a tab there is no
  // current page to fall back on.
  const targets = pageActionTargets(selectedPages, tab?.currentPage);
  const { insertBlankPage, rotateSelectedPages, duplicateSelectedPages, deleteSelectedPages } = useAppStore.getState();
  // An empty target list starts nothing, so the store actions are not called with no pages to work
  // on. Rotation needs a wrapper at the call for its extra argument of 90 degrees; the other two
  // take the page list alone and are passed directly.
  const onTargets = (run: (pages: number[]) => Promise<void>) => {
    if (targets.length > 0) void run(targets);
  };
  return (
    <div className="pro-fly-actions">
      <button type="button" className="pro-action" onClick={() => void insertBlankPage()}>
        {t('pages.insertBlank')}
      </button>
      <button type="button" className="pro-action" disabled={!tab} onClick={() => onTargets((pages) => rotateSelectedPages(pages, 90))}>
        {t('pages.rotateRight')}
      </button>
      <button type="button" className="pro-action" disabled={!tab} onClick={() => onTargets(duplicateSelectedPages)}>
        {t('pages.duplicate')}
      </button>
      <button type="button" className="pro-action" disabled={!tab} onClick={() => onTargets(deleteSelectedPages)}>
        {t('pages.delete')}
      </button>
    </div>
  );
}
