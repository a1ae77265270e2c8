// The campaign's handle on one run of the phone process: start it on a folder, give it commands,
// kill it with SIGKILL.

import { fork, type ChildProcess } from 'node:child_process';
import type { PhoneCommand, PhoneMessage, PhoneReply, PhoneStatus } from './protocol.ts';

/** Start-up must complete within this, whatever the disk does. */
const START_LIMIT_MS = 15_000;
const COMMAND_LIMIT_MS = 30_000;

/**
 * A class of its own, so the lane can tell a phone that did not start from an error in a running
 * one.
 */
export class StartupFailed extends Error {}

export class PhoneProcess {
  private readonly child: ChildProcess;
  private nextId = 1;
  /**
   * Callers waiting for a reply, by command id. An entry is removed by its reply, by its timeout
   * or by the exit.
   */
  private readonly waiting = new Map<number, (reply: PhoneReply | null) => void>();
  /**
   * From the last message received. It stays readable after the process has died, which `Lane`
   * needs for the disk failure counts.
   */
  status: PhoneStatus | null = null;
  startupMs = 0;
  private dead = false;
  /** What the process wrote to stderr: a crash's stack. */
  stderr = '';

  private constructor(child: ChildProcess) {
    this.child = child;
    child.on('message', (message: PhoneMessage) => {
      if (message.type !== 'reply') return;
      this.status = message.status;
      this.waiting.get(message.id)?.(message);
      this.waiting.delete(message.id);
    });
    // Without this, callers would wait for a dead phone until their timeout. Null tells them it
    // died before answering.
    child.once('exit', () => {
      this.dead = true;
      for (const settle of this.waiting.values()) settle(null);
      this.waiting.clear();
    });
  }

  static async start(root: string, baseUrl: string, clock: string): Promise<PhoneProcess> {
    // The script path is relative, so the campaign has to be started from the project's root
    // folder.
    const child = fork('test/campaign/phone.ts', [root, baseUrl, clock], {
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    const phone = new PhoneProcess(child);
    child.stderr?.on('data', (chunk: Buffer) => {
      // Keeps the last 2000 characters, enough for an error message without growing over a long
      // run.
      phone.stderr = (phone.stderr + chunk.toString()).slice(-2000);
    });
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new StartupFailed(`start-up did not complete in ${START_LIMIT_MS} ms`));
      }, START_LIMIT_MS);
      child.on('message', (message: PhoneMessage) => {
        if (message.type !== 'ready') return;
        clearTimeout(timer);
        phone.status = message.status;
        phone.startupMs = message.ms;
        resolve();
      });
      // Stays registered after start-up, but rejecting a promise that is already settled has no
      // effect.
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(
          new StartupFailed(`the phone exited during start-up (${String(code)}): ${phone.stderr.trim()}`),
        );
      });
    });
    return phone;
  }

  /** The command's reply, or null when the phone died first. */
  send(command: PhoneCommand): Promise<PhoneReply | null> {
    if (this.dead) return Promise.resolve(null);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`the phone did not answer ${command.cmd} in ${COMMAND_LIMIT_MS} ms`));
      }, COMMAND_LIMIT_MS);
      // The timer is cleared for a reply and for a death alike; left running, it would hold the
      // campaign's process open.
      this.waiting.set(id, (reply) => {
        clearTimeout(timer);
        resolve(reply);
      });
      this.child.send({ id, command });
    });
  }

  /** Sends the command and fails unless the phone answered it. */
  async must(command: PhoneCommand): Promise<PhoneReply> {
    // Only death counts as failure here. A reply with `ok` false is returned, so the caller has to
    // check it.
    const reply = await this.send(command);
    if (reply === null) throw new Error(`the phone died during ${command.cmd}: ${this.stderr.trim()}`);
    return reply;
  }

  async kill(): Promise<void> {
    if (this.dead) return;
    // Listens before the signal is sent, so the exit cannot be missed. Once this resolves, the
    // phone no longer touches its folder.
    const exited = new Promise<void>((resolve) =>
      this.child.once('exit', () => {
        resolve();
      }),
    );
    this.child.kill('SIGKILL');
    await exited;
  }
}
