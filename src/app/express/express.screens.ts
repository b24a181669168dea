/*
 * One screen marked loginOnly and a picker that closes with text; each page's code is imported
 * only when its load function runs.
 */
import { NoParams, modal, screen } from '../core/navigation/screen-registry';

export const EXPRESS_SCREENS = {
  'page-express': screen({ load: () => import('./express/express.page').then((m) => m.ExpressPage), loginOnly: true, title: '快递服务' }),
  // Closes with the company's name.
  'page-select-express-company': modal<NoParams, string>({
    load: () => import('./select-express-company/select-express-company.page').then((m) => m.SelectExpressCompanyPage),
    title: '选择快递公司',
  }),
};
