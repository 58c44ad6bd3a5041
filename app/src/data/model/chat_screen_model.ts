/**
 * Holds the state of a chat screen as an immutable value. A change goes through `copyWith`, which
 * builds a new model from the given fields and the current ones, and `equals` compares two models
 * field by field. Omitted fields start as false, and the page as 0.
 */
export interface ChatScreenModelFields {
  traitsActive?: boolean;
  hintActive?: boolean;
  inputHasText?: boolean;
  currentPage?: number;
  chatViewActive?: boolean;
  canPop?: boolean;
}

/** The view model of the chat and of the swipe screen hosting it. */
export class ChatScreenModel {
  readonly traitsActive: boolean;
  readonly hintActive: boolean;
  readonly inputHasText: boolean;
  readonly currentPage: number;
  readonly chatViewActive: boolean;
  readonly canPop: boolean;

  constructor(fields: ChatScreenModelFields = {}) {
    this.traitsActive = fields.traitsActive ?? false;
    this.hintActive = fields.hintActive ?? false;
    this.inputHasText = fields.inputHasText ?? false;
    this.currentPage = fields.currentPage ?? 0;
    this.chatViewActive = fields.chatViewActive ?? false;
    this.canPop = fields.canPop ?? false;
  }

  /**
   * Falls back only on null or undefined, so an explicit false or 0 does replace the current
   * value: `copyWith({ currentPage: 0 })` on page 3 gives page 0.
   */
  copyWith(fields: ChatScreenModelFields = {}): ChatScreenModel {
    return new ChatScreenModel({
      traitsActive: fields.traitsActive ?? this.traitsActive,
      hintActive: fields.hintActive ?? this.hintActive,
      inputHasText: fields.inputHasText ?? this.inputHasText,
      currentPage: fields.currentPage ?? this.currentPage,
      chatViewActive: fields.chatViewActive ?? this.chatViewActive,
      canPop: fields.canPop ?? this.canPop,
    });
  }

  /**
   * A plain object with the same fields is not equal, since `instanceof` is checked first.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof ChatScreenModel &&
      other.traitsActive === this.traitsActive &&
      other.hintActive === this.hintActive &&
      other.inputHasText === this.inputHasText &&
      other.currentPage === this.currentPage &&
      other.chatViewActive === this.chatViewActive &&
      other.canPop === this.canPop
    );
  }
}
