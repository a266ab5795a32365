// The file menu: open, save, save as and home, with their shortcut hints.
import { autoUpdate, flip, FloatingFocusManager, offset, shift, useClick, useDismiss, useFloating, useInteractions, useRole } from '@floating-ui/react';
import { ChevronDown, FileText } from 'lucide-react';
import { useState } from 'react';
import { Button } from '../core/controls/button.js';
import { useI18n } from '../core/i18n/i18n-provider.js';
import './workspace.css';

export interface FileMenuProps {
  onOpen(): void;
  onSave(): void;
  onSaveAs(): void;
  onHome(): void;
  compact?: boolean;
}

export function FileMenu({ onOpen, onSave, onSaveAs, onHome, compact = false }: FileMenuProps) {
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  const { refs, floatingStyles, context } = useFloating({
    open,
    onOpenChange: setOpen,
    placement: 'bottom-start',
    whileElementsMounted: autoUpdate,
    middleware: [offset(4), flip(), shift({ padding: 8 })],
  });
  const click = useClick(context);
  const dismiss = useDismiss(context, { outsidePressEvent: 'mousedown' });
  const role = useRole(context, { role: 'menu' });
  const { getReferenceProps, getFloatingProps } = useInteractions([click, dismiss, role]);

  const choose = (action: () => void) => () => {
    setOpen(false);
    action();
  };
  const items = [
    { key: 'file.open', hint: 'Ctrl+O', action: onOpen },
    { key: 'file.save', hint: 'Ctrl+S', action: onSave },
    { key: 'file.saveAs', hint: 'Ctrl+Shift+S', action: onSaveAs },
  ];

  return (
    <>
      <Button
        ref={refs.setReference}
        variant="ghost"
        className={compact ? 'file-menu-button compact' : 'file-menu-button'}
        icon={<FileText size={16} strokeWidth={1.75} aria-hidden="true" />}
        {...getReferenceProps()}
      >
        {t('file.menu')}
        <ChevronDown size={14} strokeWidth={1.75} aria-hidden="true" />
      </Button>
      {open && (
        <FloatingFocusManager context={context} modal={false}>
          <div ref={refs.setFloating} className="file-menu" style={floatingStyles} {...getFloatingProps()}>
            {items.map((item) => (
              <button key={item.key} type="button" role="menuitem" className="file-menu-item" onClick={choose(item.action)}>
                <span>{t(item.key)}</span>
                <kbd>{item.hint}</kbd>
              </button>
            ))}
            <div role="separator" className="file-menu-separator" />
            <button type="button" role="menuitem" className="file-menu-item" onClick={choose(onHome)}>
              <span>{t('file.home')}</span>
            </button>
          </div>
        </FloatingFocusManager>
      )}
    </>
  );
}
