import type { HiveStore } from '../provider/hive/hive';
import { BoxName } from '../provider/hive_setup';
import { AiProfile, aiProfileFromJson } from '../model/ai_profile';
import { DecodeError, parseJsonText } from '../model/decode';
import { HttpClientError, type HttpClient } from '../network/http_client';
import {
  applyExpiredTokenRule,
  contentTypeOnly,
  isDotSegment,
  pathSegment,
  standardHeaders,
} from '../network/request_conventions';
import type { UserRepository } from './user_repository';
import { inBackground, reportInBackground } from '../../platform/telemetry/background';
import { httpClientFor, type RepositoryContext } from './repository_options';

export type ReportOutcome = 'sent' | 'too-long' | 'failed';

// A request line longer than a server takes with its headers (16 kB for Node's) never arrives: a report
// of 4,000 letters outside ASCII is three to nine times that once percent-encoded.
const longestReportSegment = 8 * 1024;

/** The character catalogue: the server's list and its copy in box "ai_profile". */
export class AiProfileRepository {
  private readonly http: HttpClient;
  private readonly hive: HiveStore;

  constructor(
    context: RepositoryContext,
    private readonly userRepository: UserRepository,
  ) {
    this.http = httpClientFor(context);
    this.hive = context.storage.hive;
  }

  private get box() {
    return this.hive.box<AiProfile>(BoxName.aiProfile);
  }

  async loadAllProfilesFromServer(): Promise<AiProfile[]> {
    const user = this.userRepository.getCurrentUser();
    const path = user.authenticated ? '/profile/list' : '/profile/load-all';
    let text: string;
    try {
      text = await this.http.get(path, 'text', { headers: standardHeaders(user) });
    } catch (error) {
      if (!(error instanceof HttpClientError)) throw error;
      // Browsing needs no account: one more try without the token.
      text = await this.http.get('/profile/load-all', 'text', { headers: contentTypeOnly() });
    }
    const value = parseJsonText(text, 'Catalogue');
    if (!Array.isArray(value)) throw new DecodeError('Catalogue: expected an array');
    const list = value.map((item) => AiProfile.fromJson(item));
    inBackground(this.saveAiProfilesToHive(list));
    return list;
  }

  async saveAiProfilesToHive(list: readonly AiProfile[]): Promise<void> {
    await this.box.clear();
    for (const profile of list) await this.box.put(profile._id, profile);
  }

  async loadAiProfilesFromHive(): Promise<AiProfile[]> {
    return this.box.values();
  }

  /** The stored character; when missing, a reload is started and a later lookup finds it. */
  loadProfileWithIdFromHive(id: string): AiProfile | undefined {
    const stored = this.box.get(id);
    if (stored) return stored;
    inBackground(this.loadAllProfilesFromServer());
    return this.box.get(id);
  }

  async loadProfileWithIdFromServer(id: string): Promise<AiProfile | undefined> {
    let text: string;
    try {
      text = await this.http.get(`/profile/ai-detail/${pathSegment(id)}`, 'text', {
        headers: standardHeaders(this.userRepository.getCurrentUser()),
      });
    } catch (error) {
      applyExpiredTokenRule(error, () => this.userRepository.logoutUser(), reportInBackground);
      return undefined;
    }
    return aiProfileFromJson(text);
  }

  /**
   * Sends a content report: 'sent' once the server has it; 'too-long' when the server refuses it for
   * its length (413), which sending again cannot mend; 'failed' when it could not be reached or was
   * refused otherwise (the reporter keeps the text and may try again). The text is the path's last
   * segment; a text no path can carry ("." or "..", or one whose encoded form is too long) goes in the body instead.
   */
  async reportContent(text: string): Promise<ReportOutcome> {
    const segment = pathSegment(text);
    const inPath = !isDotSegment(text) && segment.length <= longestReportSegment;
    try {
      await this.http.post(`/profile/report/${inPath ? segment : ''}`, 'text', {
        headers: contentTypeOnly(),
        ...(inPath ? {} : { body: { text } }),
      });
      return 'sent';
    } catch (error) {
      if (!(error instanceof HttpClientError)) throw error;
      return error.status === 413 ? 'too-long' : 'failed';
    }
  }
}
