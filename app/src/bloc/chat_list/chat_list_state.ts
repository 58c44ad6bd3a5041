/** A signal without fields: every new state makes open message lists read their conversation again. */
export class ChatListState {}
