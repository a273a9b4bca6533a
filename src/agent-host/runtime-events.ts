// SDK session events → runtime events. The only place where the SDK's event shapes meet the
// host protocol; everything downstream sees the kinds made here.
import {
  isPlainRecord,
  type CompactionReason,
  type MessageCompletedReason,
  type MessageFailedReason,
  type RuntimeEvent,
} from '@oskel/contracts';
import { redactSecrets, toCustomEntryView, toCustomMessageView, toToolView } from '@oskel/agent-runtime';

/** A tool result is cut to this many UTF-16 code units, so one large result cannot flood the parent port. */
export const TOOL_OUTPUT_CAP = 16000;

const COMPLETED_REASONS: ReadonlySet<string> = new Set<MessageCompletedReason>(['stop', 'length', 'toolUse']);
const FAILED_REASONS: ReadonlySet<string> = new Set<MessageFailedReason>(['aborted', 'error', 'pending', 'deferred']);

type SdkEvent = { type?: unknown; [field: string]: unknown };

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A provider's or the SDK's error text; providers sometimes quote the key they were sent. */
function errorText(value: unknown): string | undefined {
  const text = nonEmptyText(value);
  return text === undefined ? undefined : redactSecrets(text);
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.slice() : [];
}

/** The text of a user message; nothing for any other message. */
export function userMessageText(message: unknown): string | undefined {
  if (!isPlainRecord(message) || message.role !== 'user' || !('content' in message)) return undefined;
  const { content } = message;
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return undefined;
  const texts: string[] = [];
  for (const part of content) {
    if (isPlainRecord(part) && part.type === 'text' && typeof part.text === 'string' && part.text !== '') texts.push(part.text);
  }
  return texts.join('\n');
}

/** A tool result's text, at most `TOOL_OUTPUT_CAP` code units; an image part leaves an empty line. */
export function capToolOutput(result: unknown): string {
  if (typeof result === 'string') return result.slice(0, TOOL_OUTPUT_CAP);
  if (!isPlainRecord(result) || !Array.isArray(result.content)) return '';
  const pieces = result.content.map((part: unknown) =>
    isPlainRecord(part) && typeof part.text === 'string' ? part.text : '',
  );
  return pieces.join('\n').slice(0, TOOL_OUTPUT_CAP);
}

function messageEndEvent(message: unknown): RuntimeEvent | undefined {
  if (!isPlainRecord(message)) return undefined;
  if (message.role === 'custom') {
    const view = toCustomMessageView(message);
    if (!view) return undefined;
    const event: RuntimeEvent = { type: 'custom.message', customType: view.customType, content: view.content };
    if (view.details !== undefined) event.details = view.details;
    return event;
  }
  if (message.role !== 'assistant' || typeof message.stopReason !== 'string') return undefined;
  const reason = message.stopReason;
  if (COMPLETED_REASONS.has(reason)) return { type: 'message.completed', reason: reason as MessageCompletedReason };
  if (FAILED_REASONS.has(reason)) {
    return {
      type: 'message.failed',
      reason: reason as MessageFailedReason,
      message: errorText(message.errorMessage) ?? `Model response ${reason}`,
    };
  }
  return undefined;
}

function toolStartedEvent(event: SdkEvent): RuntimeEvent {
  const view = toToolView({ toolName: event.toolName as string, toolCallId: event.toolCallId as string, args: event.args });
  const started: RuntimeEvent = { type: 'tool.started', toolCallId: event.toolCallId as string, toolName: view.toolName };
  if (view.args !== undefined) started.args = view.args;
  return started;
}

function toolCompletedEvent(event: SdkEvent): RuntimeEvent {
  const { result } = event;
  const view = toToolView({
    toolName: event.toolName as string,
    toolCallId: event.toolCallId as string,
    content: capToolOutput(result),
    details: isPlainRecord(result) ? result.details : undefined,
    isError: event.isError,
  });
  const completed: RuntimeEvent = {
    type: 'tool.completed',
    toolCallId: event.toolCallId as string,
    toolName: view.toolName,
    output: view.content,
    isError: view.isError,
  };
  if (view.details !== undefined) completed.details = view.details;
  return completed;
}

/**
 * An event of a run the user asked to stop. The SDK reports a request that the stop cut off (for
 * one, the model call after a cancelled tool) as a failed message, and a tool call it cancelled
 * (a killed command) as a failed call: each is the stop, not a failure.
 */
export function stoppedRunEvent(event: RuntimeEvent): RuntimeEvent {
  if (event.type === 'message.failed') return event.reason === 'error' ? { ...event, reason: 'aborted' } : event;
  if (event.type === 'tool.completed') return event.isError ? { ...event, aborted: true } : event;
  return event;
}

/** One SDK session event as a runtime event, or nothing when the protocol has no kind for it. Pure. */
export function toRuntimeEvent(event: unknown): RuntimeEvent | undefined {
  if (!isPlainRecord(event)) return undefined;
  const sdk = event as SdkEvent;
  switch (sdk.type) {
    case 'message_update': {
      // The hottest path while a reply streams: checked first.
      const inner = sdk.assistantMessageEvent;
      if (!isPlainRecord(inner)) return undefined;
      if (inner.type === 'text_delta') return { type: 'message.delta', delta: inner.delta as string };
      if (inner.type === 'thinking_delta') return { type: 'thinking.delta', delta: inner.delta as string };
      return undefined;
    }
    case 'agent_start':
      return { type: 'agent.started' };
    case 'agent_settled':
      return { type: 'agent.settled' };
    case 'queue_update':
      return { type: 'queue.updated', steering: textList(sdk.steering), followUp: textList(sdk.followUp) };
    case 'compaction_start':
      return { type: 'compaction.started', reason: sdk.reason as CompactionReason };
    case 'compaction_end': {
      const completed: RuntimeEvent = {
        type: 'compaction.completed',
        reason: sdk.reason as CompactionReason,
        aborted: sdk.aborted as boolean,
      };
      const errorMessage = errorText(sdk.errorMessage);
      if (errorMessage !== undefined) completed.errorMessage = errorMessage;
      return completed;
    }
    case 'auto_retry_start':
      return {
        type: 'retry.started',
        attempt: sdk.attempt as number,
        maxAttempts: sdk.maxAttempts as number,
        delayMs: sdk.delayMs as number,
        errorMessage: typeof sdk.errorMessage === 'string' ? redactSecrets(sdk.errorMessage) : (sdk.errorMessage as string),
      };
    case 'auto_retry_end': {
      const ended: RuntimeEvent = { type: 'retry.ended', success: sdk.success as boolean, attempt: sdk.attempt as number };
      const finalError = errorText(sdk.finalError);
      if (finalError !== undefined) ended.finalError = finalError;
      return ended;
    }
    case 'message_start': {
      const content = userMessageText(sdk.message);
      return content === undefined ? undefined : { type: 'user.message', content };
    }
    case 'message_end':
      return messageEndEvent(sdk.message);
    case 'entry_appended': {
      const { entry } = sdk;
      if (!isPlainRecord(entry) || entry.type !== 'custom') return undefined;
      const view = toCustomEntryView(entry);
      if (!view) return undefined;
      const appended: RuntimeEvent = { type: 'custom.entry', customType: view.customType };
      if (view.data !== undefined) appended.data = view.data;
      return appended;
    }
    case 'tool_execution_start':
      return toolStartedEvent(sdk);
    case 'tool_execution_end':
      return toolCompletedEvent(sdk);
    default:
      return undefined;
  }
}
