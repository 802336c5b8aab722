// The command line's message commands.

import { type CommandTable, optionalWhole, text, whole, yesNo } from './command';

export const MESSAGE_COMMANDS: CommandTable = {
  'message list': {
    usage: 'message list <studio>',
    summary: "List a studio's messages in their order (id, order, state, topic).",
    positionals: ['studio'],
    run(admin, [studio], _values, out) {
      for (const message of admin.messages.list(whole('the studio code', studio))) {
        // The id comes first because the edit, publish, unpublish and remove commands take it
        // alone, without a studio.
        out(`${message.id}\t${message.sort_order}\t${yesNo(message.published)}\t${message.topic}`);
      }
    },
  },
  'message add': {
    usage:
      'message add <studio> --topic TEXT --html HTML [--text TEXT] [--order N] [--date YYYY-MM-DD] [--unpublished]',
    summary: 'Add a message. --text defaults to the HTML body without markup; the order defaults to the end.',
    positionals: ['studio'],
    options: {
      topic: 'string',
      html: 'string',
      text: 'string',
      order: 'string',
      date: 'string',
      unpublished: 'boolean',
    },
    async run(admin, [studio], values, out) {
      // A text or order left out is passed as undefined, so its default is settled by `add` and
      // not here. A message is published unless `--unpublished` is given.
      const id = admin.messages.add(whole('the studio code', studio), {
        topic: text(values.topic),
        html: text(values.html),
        text: text(values.text),
        order: optionalWhole('the order', values.order),
        date: text(values.date),
        published: !values.unpublished,
      });
      // Printed before the notice goes out, so the id is known even if sending the notice fails.
      out(`message ${id} added`);
      // A hidden message sends no notice now; `message publish` does that when it is first shown.
      // The topic is read back from the stored message, not taken from the option, which may be
      // undefined as far as its type goes.
      if (!values.unpublished)
        await admin.notices.newMessage(whole('the studio code', studio), admin.messages.get(id).topic);
    },
  },
  'message edit': {
    usage: 'message edit <id> [--topic TEXT] [--html HTML] [--text TEXT] [--order N] [--date YYYY-MM-DD]',
    summary: 'Change a message; it is marked as modified.',
    positionals: ['id'],
    options: { topic: 'string', html: 'string', text: 'string', order: 'string', date: 'string' },
    run(admin, [id], values, out) {
      // Options left out arrive as undefined, whereas `""` arrives as an empty string. The
      // publication state isn't among the fields, so it can't be changed from here.
      admin.messages.edit(whole('the message id', id), {
        topic: text(values.topic),
        html: text(values.html),
        text: text(values.text),
        order: optionalWhole('the order', values.order),
        date: text(values.date),
      });
      out(`message ${id} changed`);
    },
  },
  'message publish': {
    usage: 'message publish <id>',
    summary: 'Show a message to clients.',
    positionals: ['id'],
    async run(admin, [id], _values, out) {
      const code = whole('the message id', id);
      // Must be read before the edit: afterwards the message would count as published, and the
      // test below could no longer tell a new publication from a repeated one.
      const before = admin.messages.get(code);
      admin.messages.edit(code, { published: true });
      out(`message ${id} published`);
      // A message that was already published sends no second notice. The studio comes from the
      // stored row, as the command is given just the message's id.
      if (before.published === 0) await admin.notices.newMessage(before.studio_code, before.topic);
    },
  },
  'message unpublish': {
    usage: 'message unpublish <id>',
    summary: 'Hide a message from clients without removing it.',
    positionals: ['id'],
    run(admin, [id], _values, out) {
      // No notice goes with hiding, so publishing the message again later finds it at 0 and sends
      // a new one.
      admin.messages.edit(whole('the message id', id), { published: false });
      out(`message ${id} unpublished`);
    },
  },
  'message remove': {
    usage: 'message remove <id>',
    summary: 'Remove a message.',
    positionals: ['id'],
    run(admin, [id], _values, out) {
      admin.messages.remove(whole('the message id', id));
      out(`message ${id} removed`);
    },
  },
};
