import NumbersIcon from '@mui/icons-material/Numbers';
import SearchIcon from '@mui/icons-material/Search';
import { IconButton } from '@mui/material';
import { useAppServices } from '../../ui/context';
import { PageScaffold } from '../../ui/PageScaffold';
import { useScreenState } from '../../ui/ScreenState';
import { PDFViewerState } from './PDFViewerState';
import { PDFViewer } from './PDFViewer';

/**
 * A picked PDF file, read in place. `filePath` is what the picker reported (in a browser, the
 * file's name); `file` is the handle to its bytes, since a web page cannot open a path itself.
 */
export function PDFViewerPage({ filePath, file }: { filePath: string; file: Blob }) {
  const services = useAppServices();
  const state = useScreenState(() => new PDFViewerState(services, file));
  const ready = state.status === 'ready';
  return (
    <PageScaffold
      title="PDF Viewer"
      actions={
        <>
          <IconButton
            color="inherit"
            aria-label="Search"
            disabled={!ready}
            onClick={() => state.openSearch()}
          >
            <SearchIcon />
          </IconButton>
          <IconButton
            color="inherit"
            aria-label="Go to page"
            disabled={!ready}
            onClick={() => void state.goToPage()}
          >
            <NumbersIcon />
          </IconButton>
        </>
      }
    >
      <PDFViewer state={state} label={filePath} />
    </PageScaffold>
  );
}
