/**
 * Hold-to-talk: how far the finger slid up decides whether letting go sends the recording, and
 * what a stopped recording becomes.
 */
import type { ChatAudioFile } from '@/platform/chat';
import type { RecorderStartOptions } from '@/platform/media';

/** The recorder stops by itself at one minute, even while the finger is still down. */
export const RECORD_OPTIONS: RecorderStartOptions = {
  duration: 60000,
  sampleRate: 44100,
  numberOfChannels: 1,
  encodeBitRate: 192000,
  format: 'aac',
};

export const TALK_LABEL = '按住说话';
export const RELEASE_LABEL = '抬起停止';
export const RECORDING_TITLE = '正在录音';
/** The overlay's title while nothing is recorded: a blank keeps its line's height. */
export const IDLE_TITLE = ' ';
export const TOO_SHORT = '录音时间太短';

/** How long the talk button is held before recording starts (ms). */
export const TALK_PRESS_MS = 350;
/** Shortest recording that is sent (ms). */
export const MIN_DURATION = 1000;
/** A slide up beyond this cancels (px). */
export const CANCEL_DY = 100;
/** A slide up beyond this shows the hint that sliding further cancels (px). */
export const HINT_DY = 20;
/** Bytes a second of recording is taken to weigh when the recorder gives no size (48 kbit/s). */
const BYTES_PER_SECOND = (48 / 8) * 1024;

export interface SlideState {
  label: string;
  title: string;
  maySend: boolean;
}

/** What the talk button and the overlay say for a finger `dy` px above where it pressed (negative: below). */
export function slideState(dy: number): SlideState {
  if (dy > CANCEL_DY) return { label: RELEASE_LABEL, title: '松开手指，取消发送', maySend: false };
  if (dy > HINT_DY) return { label: RELEASE_LABEL, title: '上划可取消', maySend: true };
  return { label: RELEASE_LABEL, title: RECORDING_TITLE, maySend: true };
}

export interface StoppedRecording {
  tempFilePath: string;
  duration?: number;
  fileSize?: number;
}

export type RecordingOutcome = { kind: 'drop' } | { kind: 'short' } | { kind: 'send'; file: ChatAudioFile };

const reported = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/**
 * A stopped recording: dropped silently when the finger slid away, too short under a second,
 * else the file to send. Length and size fall back to the seconds counted while recording.
 */
export function recordingOutcome(res: StoppedRecording, elapsedSeconds: number, maySend: boolean): RecordingOutcome {
  if (!maySend) return { kind: 'drop' };
  const duration = reported(res.duration) || elapsedSeconds * 1000;
  if (duration < MIN_DURATION) return { kind: 'short' };
  const fileSize = reported(res.fileSize) || elapsedSeconds * BYTES_PER_SECOND;
  return { kind: 'send', file: { duration, tempFilePath: res.tempFilePath, fileSize } };
}
