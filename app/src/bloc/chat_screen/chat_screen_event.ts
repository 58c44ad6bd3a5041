/**
 * Messages by which screens report a change to the chat screen bloc, which picks the handler by
 * class. Each carries the new value itself rather than a request to toggle, so sending one twice
 * leaves the flags as they were.
 */
export abstract class ChatScreenEvent {}

export class ChatScreenCurrentPageChanged extends ChatScreenEvent {
  constructor(readonly currentPage: number) {
    super();
  }
}

export class ChatScreenChatViewChanged extends ChatScreenEvent {
  constructor(readonly chatViewActive: boolean) {
    super();
  }
}

export class ChatScreenTraitsChanged extends ChatScreenEvent {
  constructor(readonly traitsActive: boolean) {
    super();
  }
}

export class ChatScreenHintChanged extends ChatScreenEvent {
  constructor(readonly hintActive: boolean) {
    super();
  }
}

export class ChatScreenInputChanged extends ChatScreenEvent {
  constructor(readonly inputHasText: boolean) {
    super();
  }
}

export class ChatScreenCanPopChanged extends ChatScreenEvent {
  constructor(readonly canPop: boolean) {
    super();
  }
}
