// The title bar outside the editor: file menu, secondary sections, theme and language.
import { FileMenu } from '../workspace/file-menu.js';
import { Select } from './controls/select.js';
import { useI18n } from './i18n/i18n-provider.js';
import { chooseAndOpenFiles } from './open-files.js';
import { titleBarNavItems } from './side-nav.js';
import type { ThemeChoice } from './store/app-records.js';
import { useAppStore } from './store/app-store.js';

/**
 * The locale belongs to the i18n provider, not to the app store that TitleBar reads, so a choice
 * goes straight to setLocale. Options carry the code unchanged as their value and show it in
 * capitals: en appears as EN.
 */
export function LanguageSelect() {
  const { t, locale, locales, setLocale } = useI18n();
  return (
    <Select
      className="language-select"
      label={t('lang')}
      value={locale}
      options={locales.map((code) => ({ value: code, label: code.toUpperCase() }))}
      onChange={setLocale}
    />
  );
}

export function TitleBar() {
  const { t } = useI18n();
  // Separate selectors make the bar render again when nav or theme changes, but not for other
  // store updates such as page images arriving.
  const nav = useAppStore((s) => s.nav);
  const theme = useAppStore((s) => s.theme);
  // Actions are read without subscribing, since they are called from handlers and not displayed.
  // saveActive takes false for Save and true for Save as; setNav serves both the section buttons
  // and the way home.
  const { setNav, setTheme, saveActive } = useAppStore.getState();
  return (
    <header className="title-bar">
      <FileMenu
        onOpen={() => void chooseAndOpenFiles()}
        onSave={() => void saveActive(false)}
        onSaveAs={() => void saveActive(true)}
        onHome={() => setNav('home')}
      />
      <nav className="title-bar-nav" aria-label="Secondary">
        {titleBarNavItems.map((id) => (
          <button
            key={id}
            type="button"
            className={nav === id ? 'title-bar-link active' : 'title-bar-link'}
            aria-current={nav === id ? 'page' : undefined}
            onClick={() => setNav(id)}
          >
            {t(`nav.${id}`)}
          </button>
        ))}
      </nav>
      <div className="title-bar-end">
        <Select
          label={t('theme')}
          value={theme}
          options={(['system', 'light', 'dark'] as const).map((v) => ({ value: v, label: t(`theme.${v}`) }))}
          onChange={(v) => setTheme(v as ThemeChoice)}
        />
        <LanguageSelect />
      </div>
    </header>
  );
}
