/** A history reply as the server writes it: conversations of alternating messages, newest first. */
export function historyText(conversations: number, perConversation: number): string {
  // A fixed start makes the text identical on every call with the same arguments.
  const start = Date.parse('2026-01-01T00:00:00Z');
  const reply = [];
  for (let c = 0; c < conversations; c++) {
    const id = `c${String(c).padStart(2, '0')}`;
    const messages = [];
    // Counts down because timestamps grow with i, which puts the newest message first.
    for (let i = perConversation - 1; i >= 0; i--) {
      const fromCharacter = i % 2 === 1;
      // For example, message 7 of c01 is odd, so the character sends it; it is a photo, repeats
      // the filler 4 times, and is stamped one day, 7 minutes and 7 seconds after the start. The
      // newest three messages are unseen.
      messages.push({
        id: `${id}-m${i}`,
        sender: fromCharacter ? id : 'u1',
        receiver: fromCharacter ? 'u1' : id,
        data: `Message ${i} of ${id}: ${'lorem ipsum dolor sit amet '.repeat(1 + (i % 4))}`.trim(),
        type: i % 50 === 7 ? 'photo' : 'text',
        timestamp: new Date(start + c * 86_400_000 + i * 61_000).toISOString(),
        seen: i < perConversation - 3,
      });
    }
    reply.push({
      receiver_id: id,
      receiver_photo: `http://127.0.0.1/${id}.jpg`,
      receiver_name: `Name ${id}`,
      seen: true,
      message_history: messages,
    });
  }
  return JSON.stringify(reply);
}
