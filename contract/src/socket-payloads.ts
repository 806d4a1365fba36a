import { type Static, Type } from '@sinclair/typebox';

// What clients send on the realtime channel (chat, typing, call signalling), checked by the server
// before a handler runs. Each schema names its `refusal`: the message a payload failing it is told,
// in the `app_error` event and the acknowledgement.

/** An id naming a ride or a person. */
const IdOf = (name: string) =>
  Type.String({ minLength: 1, maxLength: 100, refusal: `${name} must be a non-empty text.` });

/** An object payload; a value of another kind is told so. */
const Payload = <T extends Parameters<typeof Type.Object>[0]>(properties: T) =>
  Type.Object(properties, { refusal: 'The payload must be an object.' });

/** `join_ride`, `leave_ride`: the ride's id itself. */
export const RideIdPayload = IdOf('rideId');

/** `send_message`: the text is checked by the chat's own limits, which say what is wrong with it. */
export const SendMessagePayload = Payload({
  receiverId: IdOf('receiverId'),
  text: Type.Optional(Type.Unknown()),
  /** The sender's own id for the message, so a resend is stored once. */
  clientId: Type.Optional(
    Type.Union([Type.String({ minLength: 1, maxLength: 100 }), Type.Null()], {
      refusal: 'clientId must be a non-empty text.',
    }),
  ),
  /** Sent by older apps, always empty; pictures are not sent in chat. */
  imageUrl: Type.Optional(Type.Unknown()),
});
export type SendMessagePayload = Static<typeof SendMessagePayload>;

/** `typing`: `isTyping: true` starts the indicator, anything else stops it. */
export const TypingPayload = Payload({
  receiverId: IdOf('receiverId'),
  isTyping: Type.Optional(Type.Unknown()),
});
export type TypingPayload = Static<typeof TypingPayload>;

const DESCRIPTION_REFUSAL = 'A session description needs sdp and type texts.';
const SessionDescriptionIn = Type.Object(
  {
    sdp: Type.String({ maxLength: 200_000, refusal: DESCRIPTION_REFUSAL }),
    type: Type.String({ maxLength: 20, refusal: DESCRIPTION_REFUSAL }),
  },
  { refusal: DESCRIPTION_REFUSAL },
);

/** `call:start`: a `callType` other than 'video' is an audio call. */
export const CallStartPayload = Payload({
  receiverId: IdOf('receiverId'),
  callType: Type.Optional(Type.Unknown()),
});
export type CallStartPayload = Static<typeof CallStartPayload>;

/** `call:accept`: the caller whose call is taken. */
export const CallAcceptPayload = Payload({ callerId: IdOf('callerId') });
export type CallAcceptPayload = Static<typeof CallAcceptPayload>;

export const CallOfferPayload = Payload({ receiverId: IdOf('receiverId'), offer: SessionDescriptionIn });
export type CallOfferPayload = Static<typeof CallOfferPayload>;

export const CallAnswerPayload = Payload({ callerId: IdOf('callerId'), answer: SessionDescriptionIn });
export type CallAnswerPayload = Static<typeof CallAnswerPayload>;

/** `call:ice`: a missing `sdpMid` or `sdpMLineIndex` is relayed as null. */
export const CallIcePayload = Payload({
  receiverId: IdOf('receiverId'),
  candidate: Type.Object(
    {
      candidate: Type.String({ maxLength: 4000, refusal: 'An ICE candidate needs a candidate text.' }),
      sdpMid: Type.Optional(
        Type.Union([Type.String({ maxLength: 100 }), Type.Null()], {
          refusal: 'sdpMid must be a text or null.',
        }),
      ),
      sdpMLineIndex: Type.Optional(
        Type.Union([Type.Integer({ minimum: 0, maximum: 1000 }), Type.Null()], {
          refusal: 'sdpMLineIndex must be an integer or null.',
        }),
      ),
    },
    { refusal: 'An ICE candidate needs a candidate text.' },
  ),
});
export type CallIcePayload = Static<typeof CallIcePayload>;

/**
 * `call:end`: the app names the other party as `receiverId`; a rider's client may name it `callerId`.
 * The app also sends its own id as the other one, empty while it does not know it yet.
 */
const NamedOrBlank = (name: string) =>
  Type.Optional(
    Type.Union([Type.String({ maxLength: 100 }), Type.Null()], {
      refusal: `${name} must be a non-empty text.`,
    }),
  );
export const CallEndPayload = Payload({
  receiverId: NamedOrBlank('receiverId'),
  callerId: NamedOrBlank('callerId'),
});
export type CallEndPayload = Static<typeof CallEndPayload>;
