/*
 * Types the helpers that watch, track and stop child processes.
 */
import type { ChildProcess, SpawnOptions } from 'node:child_process';

export function watchParent(onGone: () => void): () => void;
/**
 * T keeps the caller's narrower child type.
 */
export function trackChild<T extends ChildProcess>(child: T): T;
export function stopChildren(signal?: NodeJS.Signals, graceMs?: number): Promise<void>;
export function spawnGuarded(program: string, args: string[], options?: SpawnOptions): ChildProcess;
