/** Performance marks around opening a PDF, read by the benchmark (pick to first page drawn). */
export const PERF_PICKED = 'vorn:pdf-picked';
export const PERF_FIRST_PAGE = 'vorn:pdf-first-page';
