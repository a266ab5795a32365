// The eDoc data kept per open document beside the engine: the container it came in (or that
// e-signing produced) and the signatures read from it. In memory only; dropped on close.
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import type { SignatureInfo } from '../../common/signature-info.js';

export interface KeptEdocContainer {
  /** The whole container, as opened or as e-signing returned it. */
  bytes: Uint8Array;
  /** The name it is saved under, normally ending ".edoc". */
  fileName: string;
}

/** The last path segment ("/" and "\" both separate) with a final ".asice" made ".edoc". */
export function edocFileNameFor(path: string): string {
  const base = path.split(/[\\/]/).pop() ?? '';
  return base.replace(/\.asice$/i, '.edoc');
}

// Windows and macOS volumes ignore letter case as a rule: there "A.pdf" is the file "a.pdf".
const comparable = (path: string) => (process.platform === 'win32' || process.platform === 'darwin' ? resolve(path).toLowerCase() : resolve(path));

export class KeptEdocData {
  readonly edocSignatures = new Map<string, SignatureInfo[]>();
  readonly edocContainers = new Map<string, KeptEdocContainer>();
  /** The file each kept container was opened from, so that no plain PDF is saved over it. */
  private readonly sourcePaths = new Map<string, string>();
  /** SHA-256 of the document's PDF when its container was kept: a later signing of the container must not drop edits. */
  private readonly pdfDigests = new Map<string, string>();

  /** Notes the document's PDF as it stands beside its kept container. */
  notePdf(id: string, pdf: Uint8Array): void {
    this.pdfDigests.set(id, digestOf(pdf));
  }

  /** Whether the document's PDF differs from the one noted when its container was kept (unknown counts as unchanged). */
  pdfChangedSinceKept(id: string, pdf: Uint8Array): boolean {
    const noted = this.pdfDigests.get(id);
    return noted !== undefined && noted !== digestOf(pdf);
  }

  /** Keeps what an opened container brought. */
  keepOpened(id: string, signatures: SignatureInfo[], container: KeptEdocContainer, sourcePath?: string): void {
    this.edocSignatures.set(id, signatures);
    this.edocContainers.set(id, container);
    if (sourcePath !== undefined) this.sourcePaths.set(id, comparable(sourcePath));
  }

  drop(id: string): void {
    this.edocSignatures.delete(id);
    this.edocContainers.delete(id);
    this.sourcePaths.delete(id);
    this.pdfDigests.delete(id);
  }

  /** Whether the path is the file a kept container of any open document was opened from. */
  isContainerSource(path: string): boolean {
    const wanted = comparable(path);
    for (const source of this.sourcePaths.values()) if (source === wanted) return true;
    return false;
  }
}

function digestOf(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}
