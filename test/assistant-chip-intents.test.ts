// The texts the assistant page's chips send, in both languages that carry them, reach the
// intents the chips are for once the open document is attached.
import { describe, expect, it } from 'vitest';
import { detectIntent, detectRewriteStyle } from '../main/ai/ai-intent.js';
import { enMain } from '../ui/texts/en.js';
import { lvMain } from '../ui/texts/lv.js';

const PDF = [{ kind: 'pdf_text' }];

describe.each([
  ['en', enMain],
  ['lv', lvMain],
] as const)('chip texts in %s', (_code, table) => {
  it.each([
    ['assist.promptTranslate', PDF, 'translate'],
    ['assist.promptSummarize', PDF, 'summarize'],
    ['assist.promptFacts', PDF, 'extract_facts'],
    ['assist.promptFormal', PDF, 'rewrite'],
    ['assist.promptAsk', PDF, 'pdf_qa'],
    ['assist.promptTame', [], 'tame_create'],
    ['assist.promptAdapt', [], 'tame_adapt'],
  ] as const)('%s reaches %s', (key, attachments, intent) => {
    const text = (table as Record<string, string>)[key]!;
    expect(detectIntent(text.trim(), [...attachments])).toBe(intent);
  });

  it('asks the formal rewrite in formal Latvian', () => {
    expect(detectRewriteStyle((table as Record<string, string>)['assist.promptFormal']!)).toBe('formal_lv');
  });
});
