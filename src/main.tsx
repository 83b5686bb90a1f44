/*
 * Registers the app's root component and gives its whole tree one model, made at module load so
 * re-renders keep it.
 */
import { registerRootComponent } from 'expo';

import { AppModel, AppModelContext } from '@/app/app_model';
import { PellidorApp } from '@/app/pellidor';

const model = new AppModel();

function Main() {
  return (
    <AppModelContext.Provider value={model}>
      <PellidorApp />
    </AppModelContext.Provider>
  );
}

registerRootComponent(Main);
