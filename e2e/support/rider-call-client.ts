/**
 * The rider's side of a voice call, as a plain browser script (a string, so no bundler
 * helper leaks into the page). It speaks the same signalling contract as the driver app
 * over its own socket.io-client connection and its own RTCPeerConnection, and exposes
 * `window.rider` for the test to drive.
 */
export const RIDER_CALL_CLIENT = `
(() => {
  const state = { status: 'idle', other: null, pc: null, stream: null, pendingIce: [], log: [], autoAnswer: false };
  let socket = null;

  const log = (line) => state.log.push(line);

  async function openMedia() {
    state.stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
  }

  function makePeer() {
    const pc = new RTCPeerConnection({ iceServers: [] });
    for (const track of state.stream.getTracks()) pc.addTrack(track, state.stream);
    pc.onicecandidate = (e) => {
      if (e.candidate && state.other)
        socket.emit('call:ice', { receiverId: state.other, candidate: e.candidate.toJSON() });
    };
    pc.ontrack = (e) => {
      const audio = new Audio();
      audio.srcObject = e.streams[0];
      audio.play().catch(() => {});
    };
    pc.onconnectionstatechange = () => {
      log('pc ' + pc.connectionState);
      if (pc.connectionState === 'connected') state.status = 'connected';
    };
    state.pc = pc;
    return pc;
  }

  async function flushIce() {
    const pending = state.pendingIce;
    state.pendingIce = [];
    for (const c of pending) await state.pc.addIceCandidate(c);
  }

  function release() {
    if (state.pc) state.pc.close();
    if (state.stream) for (const t of state.stream.getTracks()) t.stop();
    state.pc = null;
    state.stream = null;
    state.other = null;
    state.pendingIce = [];
  }

  window.rider = {
    state,
    connect(token) {
      return new Promise((resolve, reject) => {
        socket = io(location.origin, { transports: ['websocket'], auth: { token } });
        socket.on('connect', () => resolve(true));
        socket.on('connect_error', (e) => reject(new Error(String(e))));
        socket.on('app_error', (e) => log('app_error ' + JSON.stringify(e)));
        socket.on('call:incoming', (p) => {
          log('incoming from ' + p.callerId);
          state.other = p.callerId;
          state.callerName = p.callerName;
          state.status = 'ringing';
          if (state.autoAnswer) window.rider.answer();
        });
        socket.on('call:accepted', async (p) => {
          if (p.senderId !== state.other || !state.pc) return;
          const offer = await state.pc.createOffer();
          await state.pc.setLocalDescription(offer);
          socket.emit('call:offer', { receiverId: state.other, offer: { sdp: offer.sdp, type: offer.type } });
        });
        socket.on('call:offer', async (p) => {
          if (p.senderId !== state.other || !state.pc) return;
          await state.pc.setRemoteDescription(p.offer);
          await flushIce();
          const answer = await state.pc.createAnswer();
          await state.pc.setLocalDescription(answer);
          socket.emit('call:answer', { callerId: state.other, answer: { sdp: answer.sdp, type: answer.type } });
        });
        socket.on('call:answer', async (p) => {
          if (p.senderId !== state.other || !state.pc) return;
          await state.pc.setRemoteDescription(p.answer);
          await flushIce();
        });
        socket.on('call:ice', async (p) => {
          if (p.senderId !== state.other || !state.pc) return;
          if (!state.pc.remoteDescription) state.pendingIce.push(p.candidate);
          else await state.pc.addIceCandidate(p.candidate);
        });
        socket.on('call:end', (p) => {
          if (p.senderId !== state.other) return;
          log('ended by ' + p.senderId);
          release();
          state.status = 'ended';
        });
      });
    },
    /** Calls the driver; the offer goes out once the driver accepts. */
    async call(driverId) {
      await openMedia();
      state.other = driverId;
      makePeer();
      state.status = 'ringing';
      socket.emit('call:start', { receiverId: driverId, callType: 'audio' });
    },
    /** Answers the driver's call. */
    async answer() {
      await openMedia();
      makePeer();
      socket.emit('call:accept', { callerId: state.other });
    },
    /** Answers every incoming call at once (for timing the driver's side). */
    setAutoAnswer(on) {
      state.autoAnswer = on;
    },
    hangUp() {
      if (state.other) socket.emit('call:end', { receiverId: state.other });
      release();
      state.status = 'ended';
    },
    /** What has arrived of the driver's voice so far. */
    async inboundAudio() {
      if (!state.pc) return null;
      const stats = await state.pc.getStats();
      for (const report of stats.values()) {
        if (report.type === 'inbound-rtp' && report.kind === 'audio')
          return {
            energy: report.totalAudioEnergy || 0,
            packets: report.packetsReceived || 0,
            bytes: report.bytesReceived || 0,
            level: report.audioLevel || 0,
          };
      }
      return null;
    },
  };
})();
`;
