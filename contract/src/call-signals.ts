import type { Static } from '@sinclair/typebox';
import type {
  CallAcceptedEvent,
  CallAnswerEvent,
  CallEndEvent,
  CallIceEvent,
  CallOfferEvent,
} from './events.js';

/** The relayed call signalling as types, for the apps that read it. */
export type CallAcceptedSignal = Static<typeof CallAcceptedEvent>;
export type CallOfferSignal = Static<typeof CallOfferEvent>;
export type CallAnswerSignal = Static<typeof CallAnswerEvent>;
export type CallIceSignal = Static<typeof CallIceEvent>;
export type CallEndSignal = Static<typeof CallEndEvent>;
