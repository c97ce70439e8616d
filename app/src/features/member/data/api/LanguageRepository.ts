import type { AxiosInstance } from 'axios';
import { isLanguage, type Language } from '@/core/i18n/languages';
import { ApiException } from '@/core/network/ApiException';
import { statusOf } from '@/core/network/httpStatus';
import { writeOutcome, type WriteOutcome } from '@/core/network/writeOutcome';

/** The signed-in member's language as the server keeps it, for her text messages and its own words. */
export class LanguageRepository {
  constructor(private readonly client: AxiosInstance) {}

  /**
   * Tells the server the language she chose. Without a connection it waits on the phone like any
   * other change. Quiet: the profile says in one bar of its own that only the phone has it.
   */
  async saveLanguage(language: Language): Promise<WriteOutcome<Language>> {
    let response;
    try {
      response = await this.client.put('/api/v1/me/language', { language }, { vsla: { quiet: true } });
    } catch (error) {
      throw new ApiException('The language was not saved', statusOf(error));
    }
    return writeOutcome(response, (body) => {
      const kept = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).language : undefined;
      if (!isLanguage(kept)) throw new TypeError('Language answer: "language" must be en, lg or sw');
      return kept;
    });
  }
}
