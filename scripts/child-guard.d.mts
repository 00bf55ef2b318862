/*
 * Types the guard; calling the function it returns stops the checking.
 */
import type { ChildProcess } from 'node:child_process';

export function stopWithParent(child: ChildProcess, intervalMs?: number): () => void;
