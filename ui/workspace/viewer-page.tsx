// One page of the viewer's stack: the page view, given its properties by the one builder that
// wires a page to the store.
import { useI18n } from '../core/i18n/i18n-provider.js';
import { EditablePage } from '../editing/editable-page.js';
import { type PageViewState, useEditablePageProps } from './editable-page-props.js';

export function ViewerPage({ state, pageIndex }: { state: PageViewState; pageIndex: number }) {
  const { t } = useI18n();
  const props = useEditablePageProps(state, pageIndex, { removeRedactionLabel: t('workflow.redactRemove') });
  return <EditablePage {...props} />;
}
