// The forms and templates section pages.
import { FilePlus2, FileSignature, Images } from 'lucide-react';
import { useI18n } from './i18n/i18n-provider.js';
import { ActionCard } from './home-screen.js';
import { chooseAndOpenFiles } from './open-files.js';
import { startEparakstsNow } from './section-slots.js';
import { useAppStore } from './store/app-store.js';

/**
 * Two pages of action cards, whose clicks lead out of the page: into e-signing, to the file
 * chooser, or to a new blank document. The blank document is built in memory as PDF bytes and
 * given to the application store, which opens it like any other bytes. The click handlers discard
 * the promises they start, so an error has to be handled inside the action itself.
 */
export function FormsPage() {
  const { t } = useI18n();
  return (
    <section className="section-page">
      <h1 className="section-title">{t('section.forms.title')}</h1>
      <p className="section-lead">{t('section.forms.body')}</p>
      <div className="card-grid">
        <ActionCard icon={FileSignature} title={t('section.forms.cta')} description={t('tool.fill_sign')} onClick={() => void startEparakstsNow({ t })} />
      </div>
    </section>
  );
}

/** A new PDF of one blank page of the object-model library's default size; the library loads on first use. */
export async function blankPdfBytes(): Promise<Uint8Array> {
  const { PDFDocument } = await import('@cantoo/pdf-lib');
  const doc = await PDFDocument.create();
  doc.addPage();
  return doc.save();
}

export function TemplatesPage() {
  const { t } = useI18n();
  const openBlank = async () => {
    const store = useAppStore.getState();
    // Covers both steps: a failed load of the PDF library and a failed opening end up in the same
    // catch.
    try {
      await store.openBytes(await blankPdfBytes(), 'tukss.pdf');
    } catch (err) {
      console.error(err);
      // After a failure the user stays on the templates page.
      return;
    }
    // The state is read again because the snapshot taken before the opening still holds the old
    // tabs. Without a tab there is no document to show, so the section stays as it is.
    if (useAppStore.getState().tabs.length) useAppStore.getState().setNav('documents');
  };
  return (
    <section className="section-page">
      <h1 className="section-title">{t('section.templates.title')}</h1>
      <p className="section-lead">{t('section.templates.body')}</p>
      <div className="card-grid">
        <ActionCard icon={FilePlus2} title={t('section.templates.blank')} description={t('home.createDesc')} onClick={() => void openBlank()} />
        <ActionCard icon={Images} title={t('section.templates.images')} description={t('home.createDesc')} onClick={() => void chooseAndOpenFiles()} />
      </div>
    </section>
  );
}
