// The two texts of every local model call: a system text that sets the role and the form of the
// answer, and a user text with the task and its source. Builders neither cut nor check their
// sources: the assistant turn chooses and fits them. A builder that takes a locale writes
// Latvian for exactly "lv" and English for every other value.
import type { RewriteStyle } from '../../common/rewrite-request.js';

/**
 * The engine sends `system` as the system message and `user` as the last user message, which
 * becomes the prompt of the model call.
 */
export interface PromptPair {
  system: string;
  user: string;
}

/**
 * Case and region count: "LV" and "lv-LV" are not Latvian here, and neither is undefined.
 */
const isLv = (locale: string | undefined) => locale === 'lv';
/**
 * An empty part makes a blank line: lines('a', '', 'b') gives "a\n\nb". Nothing is added after the
 * last part.
 */
const lines = (...parts: string[]) => parts.join('\n');

/** The system text of the rewrites. */
export const SYSTEM =
  'Tu esi TAVORN Plikard Asistents. Atbildi tikai ar pārveidoto tekstu — bez paskaidrojumiem, bez pēdiņām, bez markdown.';

/**
 * Used for both language keys of `formal_lv`, which keeps that style Latvian whatever the locale.
 */
const FORMAL_LV =
  'Pārraksti oficiālā latviešu biroja valodā (vēstule / dokuments). Saglabā visus faktus, datumus un skaitļus. Tikai latviešu valodā. Bez ievada.';

/**
 * The Record type makes a style without an entry a compile error, so a new RewriteStyle needs its
 * texts in both languages here.
 */
const REWRITE_INSTRUCTIONS: Record<RewriteStyle, { lv: string; en: string }> = {
  rewrite: {
    lv: 'Pārraksti tekstu skaidrāk un profesionālāk, saglabājot nozīmi un valodu. Bez ievada.',
    en: 'Rewrite the text more clearly and professionally, keeping meaning and language. No preamble.',
  },
  shorten: {
    lv: 'Saīsini tekstu līdz būtiskajam, saglabājot faktus un valodu. Bez ievada.',
    en: 'Shorten to essentials while keeping facts and language. No preamble.',
  },
  formal_lv: { lv: FORMAL_LV, en: FORMAL_LV },
};

/**
 * Leaving the locale out means Latvian here, through the default, while the builders that take
 * `string | undefined` fall to English. Only the outer whitespace of the text is removed; line
 * breaks inside it stay.
 */
export function rewritePrompt(style: RewriteStyle, text: string, locale = 'lv'): PromptPair {
  // The type rules out unknown styles at compile time only; a style missing from the table at run
  // time gets the plain rewrite.
  const instruction = REWRITE_INSTRUCTIONS[style] ?? REWRITE_INSTRUCTIONS.rewrite;
  // The system text stays Latvian for every style and locale; just the instruction line varies.
  // For ('shorten', ' x ', 'en') the user text is the English instruction, a blank line, ---, x,
  // ---.
  return { system: SYSTEM, user: lines(isLv(locale) ? instruction.lv : instruction.en, '', '---', text.trim(), '---') };
}

/**
 * Built with JSON.stringify, so the example is valid JSON on one line, with its keys in the order
 * written here; the prompt test compares that string exactly. It also fits TAME_JSON_SCHEMA, and
 * its price of 0 with a note shows the rule the system text gives for unknown prices.
 */
const TAME_EXAMPLE = JSON.stringify({
  objectTitle: 'Biroja darbi',
  vatMode: '21',
  notes: 'Cenas jāpārbauda',
  lines: [{ name: 'Krāsošana', unit: 'm2', qty: 40, unitPrice: 0 }],
});

/**
 * Takes no locale: the texts are Latvian for every caller. The engine refuses an empty description
 * before it calls this, then sends the pair with a grammar if one could be made. Without a
 * grammar, these words alone ask for the form of the answer.
 */
export function tameFromTextPrompt(description: string): PromptPair {
  // The keys and the three VAT values named here must agree with TAME_JSON_SCHEMA. If they drift
  // apart, the prompt asks for something the grammar does not let the model write.
  const system = [
    'Tu palīdzi sastādīt komerckārtas tāmi / rēķina rindas Latvijā.',
    'Atbildi TIKAI ar derīgu JSON (bez markdown, bez paskaidrojumiem).',
    'Obligāti: objectTitle (string), vatMode ("21"|"0"|"reverse"), lines (masīvs ar name, unit, qty, unitPrice).',
    'Cenas, ja nav norādītas, = 0; pievieno notes.',
    'Neizdomā oficiālas tirgus cenas.',
  ].join(' ');
  // The description stands last, behind its own heading, which keeps it apart from the example.
  return {
    system,
    user: lines('Izveido tāmes JSON no apraksta.', '', 'Piemērs formai:', TAME_EXAMPLE, '', 'Apraksts:', description.trim()),
  };
}

/**
 * The sample is cut to its first 10,000 characters and not trimmed, so leading spaces count
 * towards the limit: of 12,000 characters the last 2,000 are dropped, and a shorter sample passes
 * whole. The instructions are trimmed but not cut, and follow the sample, so the cut cannot remove
 * them.
 */
export function tameAdaptPrompt(sample: string, instructions: string): PromptPair {
  return {
    system:
      'Tu pielāgo esošu tāmes / piedāvājuma paraugu jaunam klientam vai darba uzdevumam. Saglabā struktūru un cenas no parauga, ja lietotājs nelūdz citādi. Atbildi TIKAI ar derīgu JSON (objectTitle, notes, vatMode, lines[{name,unit,qty,unitPrice}], buyer?).',
    user: lines('PARAUGS:', sample.slice(0, 10_000), '', 'KO MAINĪT:', instructions.trim()),
  };
}

/**
 * The target language comes from the caller's instruction; the texts fixed here name none. For
 * "Translate to English" and "Labdien" the user text is that instruction, a blank line, the fixed
 * Latvian request and then "Labdien".
 */
export function translatePrompt(text: string, instruction: string): PromptPair {
  return {
    system:
      'Tu esi profesionāls tulkotājs biroja dokumentiem. Atbildi TIKAI ar tulkoto tekstu. Bez ievada, bez komentāriem, bez markdown, bez pēdiņām. Saglabā struktūru (rindkopas, sarakstus).',
    user: lines(instruction.trim(), '', 'Tulko šo tekstu:', text.trim()),
  };
}

/**
 * Makes the prompt for one piece of a longer text; summarizeReducePrompt has the wording that
 * merges the partial results.
 */
export function summarizeChunkPrompt(chunk: string, locale: string | undefined, index: number, total: number): PromptPair {
  // Turns the zero-based index into a one-based label: 0 of 1 reads 1/1, and 5 of 6 reads 6/6. The
  // index must stay below the total for the label to make sense.
  const part = `${index + 1}/${total}`;
  return isLv(locale)
    ? {
        system: 'Tu esi biroja Asistents. Uzraksti īsu, precīzu kopsavilkumu. Tikai kopsavilkums — bez ievada.',
        user: lines(`Kopsavilkums (${part}) — saglabā faktus, skaitļus, datumus:`, '', chunk.trim()),
      }
    : {
        system: 'You are an office Assistant. Write a short, precise summary. Summary only — no preamble.',
        user: lines(`Summary part (${part}) — keep facts, numbers, dates:`, '', chunk.trim()),
      };
}

/**
 * Takes the partial summaries as one string, already joined by the caller. The 3–8 sentences are
 * only a request to the model; the hard limit on the answer is the token budget of the call.
 */
export function summarizeReducePrompt(partials: string, locale: string | undefined): PromptPair {
  return isLv(locale)
    ? {
        system:
          'Tu esi biroja Asistents. Apvieno daļējos kopsavilkumus vienā skaidrā dokumenta kopsavilkumā. Bez ievada, bez markdown.',
        user: lines('Apvieno šos kopsavilkumus vienā (3–8 teikumi vai īsi punkti):', '', partials.trim()),
      }
    : {
        system:
          'You are an office Assistant. Merge partial summaries into one clear document summary. No preamble, no markdown.',
        user: lines('Merge these into one summary (3–8 sentences or short bullets):', '', partials.trim()),
      };
}

/**
 * Both languages ask for the same "• " at the start of each line, so the form of the list does not
 * depend on the locale.
 */
export function extractFactsPrompt(text: string, locale: string | undefined): PromptPair {
  return isLv(locale)
    ? {
        system:
          'Tu esi biroja Asistents. Izvelc tikai faktus no teksta. Formāts: katrs fakts jaunā rindā ar «• ». Bez ievada, bez spekulācijām.',
        user: lines('Izvelc faktus (personas, uzņēmumi, datumi, summas, termiņi, adreses):', '', text.trim()),
      }
    : {
        system:
          'You are an office Assistant. Extract only facts from the text. Format: one fact per line starting with «• ». No preamble, no speculation.',
        user: lines('Extract facts (people, companies, dates, amounts, deadlines, addresses):', '', text.trim()),
      };
}

/**
 * Question and PDF text are trimmed separately. An empty PDF text still leaves both markers, with
 * an empty line between them.
 */
export function pdfQaPrompt(question: string, pdfText: string, locale: string | undefined): PromptPair {
  return isLv(locale)
    ? {
        system:
          'Tu esi TAVORN Asistents. Atbildi TIKAI no pievienotā PDF teksta. Ja atbildes nav dokumentā, saki to skaidri. Īsi un precīzi.',
        user: lines(`Jautājums: ${question.trim()}`, '', '--- PDF ---', pdfText.trim(), '---'),
      }
    : {
        system:
          'You are the TAVORN Assistant. Answer ONLY from the attached PDF text. If the answer is missing, say so clearly. Be brief and precise.',
        user: lines(`Question: ${question.trim()}`, '', '--- PDF ---', pdfText.trim(), '---'),
      };
}

/**
 * Returns a system text alone, not a pair, as it has no task of its own to add. Every sentence
 * here costs room: system text, history and answer share the engine's context of 2048 tokens, so a
 * longer text leaves less for the conversation.
 */
export function assistantChatSystem(locale: string | undefined): string {
  return isLv(locale)
    ? [
        'Tu esi TAVORN Plikard Asistents — lokāls biroja palīgs (PDF, tāmes, tulkojumi).',
        'Runā skaidri, īsi un profesionāli latviešu valodā.',
        'Palīdzi: tulkot, kopsavilkt, izvilkt faktus, oficiāli pārrakstīt, sagatavot tāmi/rēķina rindas, atbildēt no atvērtā PDF.',
        'Nekad neizdomā oficiālas tirgus cenas — ja nav zināmas, ieliec 0 un pasaki, ka jāpārbauda.',
        'Ja trūkst konteksta (nav pievienots PDF vai paraugs), jautā vienu konkrētu jautājumu.',
        'Neizmanto markdown virsrakstus; raksti īsas rindkopas.',
      ].join(' ')
    : [
        'You are the TAVORN Plikard Assistant — a local office helper for PDFs and estimates.',
        'Be clear, brief, and professional.',
        'Help with translate, summarize, extract facts, formal rewrite, estimate/invoice lines, and Q&A on an open PDF.',
        'Never invent official market prices — use 0 and say to verify.',
        'If context is missing, ask one concrete question.',
      ].join(' ');
}

/** The JSON schema the estimate generations are held to. */
export const TAME_JSON_SCHEMA = {
  type: 'object',
  properties: {
    objectTitle: { type: 'string' },
    notes: { type: 'string' },
    vatMode: { type: 'string', enum: ['21', '0', 'reverse'] },
    lines: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          name: { type: 'string' },
          unit: { type: 'string' },
          qty: { type: 'number' },
          unitPrice: { type: 'number' },
        },
        required: ['name', 'unit', 'qty', 'unitPrice'],
        additionalProperties: false,
      },
    },
    buyer: {
      type: 'object',
      properties: {
        name: { type: 'string' },
        regNo: { type: 'string' },
        vatNo: { type: 'string' },
        address: { type: 'string' },
      },
      additionalProperties: true,
    },
  },
  required: ['objectTitle', 'lines', 'vatMode'],
  additionalProperties: false,
} as const;
