// The dialog kit's build that leaves its style sheet to the page: the same kit as the package's default.
declare module "sweetalert2/dist/sweetalert2.esm.js" {
  import Swal from "sweetalert2";
  export default Swal;
}
