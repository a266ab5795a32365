// The modal that asks for the open password of a protected PDF, one request at a time.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { LockKeyhole } from 'lucide-react';
import { Button } from './controls/button.js';
import { Input } from './controls/input.js';
import { useI18n } from './i18n/i18n-provider.js';
import { answerPasswordRequest, passwordPromptStore } from './pages/password-requests.js';

/**
 * Shows the request at the head of the store and answers it with the typed password, or with null
 * on cancel. The component keeps no queue: once the store's head changes, it redraws for the next
 * request or disappears.
 */
export function PasswordPrompt() {
  const { t } = useI18n();
  const head = useSyncExternalStore(passwordPromptStore.subscribe, () => passwordPromptStore.getState().head, () => null);
  const [value, setValue] = useState('');
  const field = useRef<HTMLInputElement>(null);

  // Every request starts with an empty field, which takes the focus shortly after the dialog opens.
  useEffect(() => {
    // Runs before the check for a request, so the typed password is also cleared from the state
    // when the dialog closes.
    setValue('');
    if (!head) return;
    const timer = setTimeout(() => field.current?.focus(), 30);
    // Cancels a pending focus when the request changes or the component unmounts.
    return () => clearTimeout(timer);
  }, [head]);

  // Must stay below the hooks, since React needs the same hooks to run on every render.
  if (!head) return null;
  const canOpen = value.trim() !== '';
  const submit = () => {
    // Blank input is not sent, but the value goes out untrimmed because spaces can belong to a
    // password.
    if (canOpen) answerPasswordRequest(value);
  };
  return (
    <div className="modal-backdrop">
      <div className="modal-card password-prompt" role="dialog" aria-modal="true" aria-labelledby="pwd-title" aria-describedby="pwd-text">
        <div className="modal-heading">
          <LockKeyhole size={18} strokeWidth={1.75} aria-hidden="true" />
          <h2 id="pwd-title">{t('pwd.title')}</h2>
        </div>
        <p id="pwd-text" className={head.wrong ? 'modal-text wrong' : 'modal-text'}>
          {t(head.wrong ? 'pwd.wrong' : 'pwd.hint')}
        </p>
        <form
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself, which would reload the page.
            e.preventDefault();
            submit();
          }}
        >
          <Input
            ref={field}
            type="password"
            autoComplete="off"
            aria-label={t('pwd.placeholder')}
            placeholder={t('pwd.placeholder')}
            value={value}
            onChange={(e) => setValue(e.target.value)}
          />
          <div className="modal-actions">
            <Button onClick={() => answerPasswordRequest(null)}>{t('pwd.cancel')}</Button>
            <Button type="submit" variant="primary" disabled={!canOpen}>
              {t('pwd.open')}
            </Button>
          </div>
        </form>
      </div>
    </div>
  );
}
