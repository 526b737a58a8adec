/** Performance mark when the first page of a picked PDF is drawn, read by the benchmark. */
export const PERF_FIRST_PAGE = 'vorn:pdf-first-page';
