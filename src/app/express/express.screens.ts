import { ScreenTable } from '../core/navigation/screen-registry';

export const EXPRESS_SCREENS: ScreenTable = {
  'page-express': { load: () => import('./express/express.page').then((m) => m.ExpressPage), loginOnly: true, title: '快递服务' },
  'page-select-express-company': {
    load: () => import('./select-express-company/select-express-company.page').then((m) => m.SelectExpressCompanyPage),
    title: '选择快递公司',
  },
};
