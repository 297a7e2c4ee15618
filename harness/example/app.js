// The web application's page: a driver logs in, then asks for directions to the pickup point.
// eslint-disable-next-line import/no-unresolved -- the web project's own package, through the page's import map
import { sendGeolocationBuscar, sendToken } from '@rodavi/bridge';

const status = document.querySelector('#status');
const show = (text) => {
  status.textContent = text;
};
const showError = (error) => show(error instanceof Error ? error.message : String(error));

document.querySelector('#login').addEventListener('click', () => {
  sendToken({
    token: 'token-motorista-1042',
    id: 1042,
    idBusiness: 7,
    type: 'USUARIO_MOTORISTA',
    typedescription: 'USUÁRIO MOTORISTA',
    timestamp: '2027-01-04T12:00:00.000Z',
  }).then(() => show('Login enviado.'), showError);
});

document.querySelector('#pickup').addEventListener('click', () => {
  sendGeolocationBuscar({ origemGeoloc: '-23.5614,-46.6559' }).then(() => show('Rota pedida.'), showError);
});
