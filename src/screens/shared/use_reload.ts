import { useEffect, useRef, useState } from 'react';
import { useReaderApp } from '../../inherited/reader_app_inherited_widget';
import type { MoxelBookRepository } from '../../models/repository';

/**
 * Loads once when the screen is placed and again at every change the root announces, also
 * while the screen is covered. The loading flag is only ever cleared: a reload keeps the last
 * result on screen until its own result replaces it, and overlapping loads replace it in the
 * order in which they finish. A failed load changes nothing on screen; its error is left
 * uncaught, for the app's handler.
 */
export function useReloadingLoad<T>(load: (repository: MoxelBookRepository) => Promise<T>): {
  isLoading: boolean;
  value: T | undefined;
} {
  const app = useReaderApp();
  const repository = app.repository;
  const [state, setState] = useState<{ isLoading: boolean; value: T | undefined }>({
    isLoading: true,
    value: undefined,
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!repository) return;
    void load(repository).then((value) => {
      if (mounted.current) setState({ isLoading: false, value });
    });
    // The change counter is the trigger: each change of the root starts one more load.
  }, [repository, app.changeCount]); // eslint-disable-line react-hooks/exhaustive-deps

  return state;
}
