// Writes a tiny chat model in the GGUF format for tests: a one-layer llama-shaped network with
// random weights, a byte-level vocabulary (all 256 bytes, printable ASCII, a few control tokens)
// and a ChatML chat template. It generates noise, fast.
//
// One direction of the embeddings is the same for every token and the output rows read it with
// a fixed preference per token, so the model leans on a few tokens whatever it sees: the quoted
// word token first, then "{", "]", "}", ",", "1". Under a JSON grammar that lean makes it finish
// a short, valid estimate draft; without a grammar it repeats the quoted word until its budget
// ends (the end-of-turn token is the least likely of all).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

const N_EMBD = 64;
const N_HEAD = 4;
const N_FF = 128;
const N_LAYER = 1;

/** The one multi-character token; the model says it by preference. */
export const TINY_MODEL_WORD = '"Darbs"';

const CHATML_TEMPLATE =
  "{% for message in messages %}{{'<|im_start|>' + message['role'] + '\\n' + message['content'] + '<|im_end|>' + '\\n'}}{% endfor %}" +
  "{% if add_generation_prompt %}{{ '<|im_start|>assistant\\n' }}{% endif %}";

// Token types of the GGUF tokenizer.
const NORMAL = 1;
const UNKNOWN = 2;
const CONTROL = 3;
const BYTE = 6;

interface Vocab {
  tokens: string[];
  types: number[];
  bias: number[];
}

const PREFERENCE: Record<string, number> = {
  [TINY_MODEL_WORD]: 10,
  '{': 9,
  ']': 8,
  '}': 7,
  ',': 6.5,
  '1': 5,
  '0': 4.5,
};

function buildVocab(): Vocab {
  const tokens: string[] = [];
  const types: number[] = [];
  const bias: number[] = [];
  const add = (text: string, type: number, b: number) => {
    tokens.push(text);
    types.push(type);
    bias.push(b);
  };
  add('<unk>', UNKNOWN, -6);
  add('<s>', CONTROL, -6);
  add('</s>', CONTROL, -6);
  add('<|im_start|>', CONTROL, -6);
  add('<|im_end|>', CONTROL, -5);
  for (let b = 0; b < 256; b++) add(`<0x${b.toString(16).toUpperCase().padStart(2, '0')}>`, BYTE, -2);
  add('\u2581', NORMAL, -3);
  for (let c = 0x21; c <= 0x7e; c++) {
    const ch = String.fromCharCode(c);
    add(ch, NORMAL, PREFERENCE[ch] ?? 0);
  }
  add(TINY_MODEL_WORD, NORMAL, PREFERENCE[TINY_MODEL_WORD]!);
  return { tokens, types, bias };
}

/** A small seeded generator, so every written model is the same. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296 - 0.5;
  };
}

class Writer {
  private readonly parts: Buffer[] = [];
  length = 0;

  private push(b: Buffer): void {
    this.parts.push(b);
    this.length += b.length;
  }
  u32(v: number): void {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(v);
    this.push(b);
  }
  i32(v: number): void {
    const b = Buffer.alloc(4);
    b.writeInt32LE(v);
    this.push(b);
  }
  u64(v: number): void {
    const b = Buffer.alloc(8);
    b.writeBigUInt64LE(BigInt(v));
    this.push(b);
  }
  f32(v: number): void {
    const b = Buffer.alloc(4);
    b.writeFloatLE(v);
    this.push(b);
  }
  str(s: string): void {
    const b = Buffer.from(s, 'utf8');
    this.u64(b.length);
    this.push(b);
  }
  bytes(b: Buffer): void {
    this.push(b);
  }
  pad(alignment: number): void {
    const rest = this.length % alignment;
    if (rest) this.push(Buffer.alloc(alignment - rest));
  }
  result(): Buffer {
    return Buffer.concat(this.parts);
  }
}

// GGUF metadata value types.
const T_U32 = 4;
const T_I32 = 5;
const T_F32 = 6;
const T_BOOL = 7;
const T_STRING = 8;
const T_ARRAY = 9;

type Meta =
  | { type: 'u32'; value: number }
  | { type: 'f32'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'string'; value: string }
  | { type: 'strings'; value: string[] }
  | { type: 'f32s'; value: number[] }
  | { type: 'i32s'; value: number[] };

function writeMeta(w: Writer, key: string, m: Meta): void {
  w.str(key);
  switch (m.type) {
    case 'u32': w.u32(T_U32); w.u32(m.value); break;
    case 'f32': w.u32(T_F32); w.f32(m.value); break;
    case 'bool': w.u32(T_BOOL); w.bytes(Buffer.from([m.value ? 1 : 0])); break;
    case 'string': w.u32(T_STRING); w.str(m.value); break;
    case 'strings': w.u32(T_ARRAY); w.u32(T_STRING); w.u64(m.value.length); m.value.forEach((s) => w.str(s)); break;
    case 'f32s': w.u32(T_ARRAY); w.u32(T_F32); w.u64(m.value.length); m.value.forEach((v) => w.f32(v)); break;
    case 'i32s': w.u32(T_ARRAY); w.u32(T_I32); w.u64(m.value.length); m.value.forEach((v) => w.i32(v)); break;
  }
}

interface Tensor {
  name: string;
  dims: number[];
  data: Float32Array;
}

/** The bytes of the tiny model. */
export function tinyGgufBytes(seed = 1234): Buffer {
  const vocab = buildVocab();
  const nVocab = vocab.tokens.length;
  const rnd = random(seed);
  const noise = (n: number, scale: number) => Float32Array.from({ length: n }, () => rnd() * scale);
  const ones = (n: number) => new Float32Array(n).fill(1);

  const embd = noise(N_EMBD * nVocab, 0.04);
  const output = noise(N_EMBD * nVocab, 0.04);
  for (let t = 0; t < nVocab; t++) {
    embd[t * N_EMBD] = 1;
    output[t * N_EMBD] = vocab.bias[t]!;
  }
  const tensors: Tensor[] = [
    { name: 'token_embd.weight', dims: [N_EMBD, nVocab], data: embd },
    { name: 'output_norm.weight', dims: [N_EMBD], data: ones(N_EMBD) },
    { name: 'output.weight', dims: [N_EMBD, nVocab], data: output },
  ];
  for (let l = 0; l < N_LAYER; l++) {
    const p = `blk.${l}.`;
    tensors.push(
      { name: `${p}attn_norm.weight`, dims: [N_EMBD], data: ones(N_EMBD) },
      { name: `${p}attn_q.weight`, dims: [N_EMBD, N_EMBD], data: noise(N_EMBD * N_EMBD, 0.02) },
      { name: `${p}attn_k.weight`, dims: [N_EMBD, N_EMBD], data: noise(N_EMBD * N_EMBD, 0.02) },
      { name: `${p}attn_v.weight`, dims: [N_EMBD, N_EMBD], data: noise(N_EMBD * N_EMBD, 0.02) },
      { name: `${p}attn_output.weight`, dims: [N_EMBD, N_EMBD], data: noise(N_EMBD * N_EMBD, 0.02) },
      { name: `${p}ffn_norm.weight`, dims: [N_EMBD], data: ones(N_EMBD) },
      { name: `${p}ffn_gate.weight`, dims: [N_EMBD, N_FF], data: noise(N_EMBD * N_FF, 0.02) },
      { name: `${p}ffn_up.weight`, dims: [N_EMBD, N_FF], data: noise(N_EMBD * N_FF, 0.02) },
      { name: `${p}ffn_down.weight`, dims: [N_FF, N_EMBD], data: noise(N_FF * N_EMBD, 0.02) },
    );
  }

  const meta: [string, Meta][] = [
    ['general.architecture', { type: 'string', value: 'llama' }],
    ['general.name', { type: 'string', value: 'tiny-test-chat' }],
    ['general.alignment', { type: 'u32', value: 32 }],
    ['llama.context_length', { type: 'u32', value: 4096 }],
    ['llama.embedding_length', { type: 'u32', value: N_EMBD }],
    ['llama.block_count', { type: 'u32', value: N_LAYER }],
    ['llama.feed_forward_length', { type: 'u32', value: N_FF }],
    ['llama.attention.head_count', { type: 'u32', value: N_HEAD }],
    ['llama.attention.head_count_kv', { type: 'u32', value: N_HEAD }],
    ['llama.rope.dimension_count', { type: 'u32', value: N_EMBD / N_HEAD }],
    ['llama.attention.layer_norm_rms_epsilon', { type: 'f32', value: 1e-5 }],
    ['llama.vocab_size', { type: 'u32', value: nVocab }],
    ['tokenizer.ggml.model', { type: 'string', value: 'llama' }],
    ['tokenizer.ggml.tokens', { type: 'strings', value: vocab.tokens }],
    ['tokenizer.ggml.scores', { type: 'f32s', value: vocab.tokens.map((_, i) => -i) }],
    ['tokenizer.ggml.token_type', { type: 'i32s', value: vocab.types }],
    ['tokenizer.ggml.unknown_token_id', { type: 'u32', value: 0 }],
    ['tokenizer.ggml.bos_token_id', { type: 'u32', value: 1 }],
    ['tokenizer.ggml.eos_token_id', { type: 'u32', value: 4 }],
    ['tokenizer.ggml.add_bos_token', { type: 'bool', value: false }],
    ['tokenizer.chat_template', { type: 'string', value: CHATML_TEMPLATE }],
  ];

  const w = new Writer();
  w.bytes(Buffer.from('GGUF', 'ascii'));
  w.u32(3);
  w.u64(tensors.length);
  w.u64(meta.length);
  for (const [key, m] of meta) writeMeta(w, key, m);
  let offset = 0;
  const offsets: number[] = [];
  for (const t of tensors) {
    w.str(t.name);
    w.u32(t.dims.length);
    t.dims.forEach((d) => w.u64(d));
    w.u32(0); // F32
    w.u64(offset);
    offsets.push(offset);
    offset += Math.ceil((t.data.byteLength) / 32) * 32;
  }
  w.pad(32);
  for (const t of tensors) {
    w.bytes(Buffer.from(t.data.buffer, t.data.byteOffset, t.data.byteLength));
    w.pad(32);
  }
  return w.result();
}

/** Writes the tiny model to a path (folders made as needed) and answers the path. */
export function writeTinyGguf(path: string, seed?: number): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, tinyGgufBytes(seed));
  return path;
}
