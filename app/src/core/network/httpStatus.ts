import axios from 'axios';

/** The HTTP status a failed request was answered with; none when no answer came. */
export const statusOf = (error: unknown): number | null => (axios.isAxiosError(error) ? (error.response?.status ?? null) : null);
