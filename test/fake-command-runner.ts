// A command runner that records every call and answers from a script of results.
import type { CommandOptions, CommandResult, CommandRunner } from '../main/platform/command-runner.js';

export interface RecordedCommand {
  file: string;
  args: readonly string[];
  options: CommandOptions | undefined;
}

export type FakeAnswer = Partial<CommandResult> | ((call: RecordedCommand) => Partial<CommandResult> | Promise<Partial<CommandResult>>);

export class FakeCommandRunner implements CommandRunner {
  readonly calls: RecordedCommand[] = [];
  private readonly answers: FakeAnswer[] = [];

  constructor(private readonly fallback: FakeAnswer = { exitCode: 0 }) {}

  /** Queues the answer of the next call; calls past the queue get the fallback. */
  answerNext(answer: FakeAnswer): this {
    this.answers.push(answer);
    return this;
  }

  async run(file: string, args: readonly string[], options?: CommandOptions): Promise<CommandResult> {
    const call = { file, args: [...args], options };
    this.calls.push(call);
    const answer = this.answers.shift() ?? this.fallback;
    const partial = typeof answer === 'function' ? await answer(call) : answer;
    return { exitCode: 0, stdout: '', stderr: '', timedOut: false, ...partial };
  }
}
