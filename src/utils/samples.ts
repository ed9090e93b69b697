/** The built-in page the editor opens from Home; recognised character for character. */
export const samplePage =
  '<html>\n<head>\n    <title>Sample Webpage</title>\n    <meta name="viewport" content="width=device-width, initial-scale=1.0">\n</head>\n<body>\n    <div class="container">\n        <h1 id="sample-heading">Sample Webpage</h1><br>\n        <button id="test-button">Click here!</button>\n    </div>\n</body>\n</html>\n';

/** The stylesheet that goes with the sample page. */
export const sampleCss =
  'body {\n      margin: 0;\n      padding: 0;\n      display: flex;\n      justify-content: center;\n      align-items: center;\n      height: 100vh;\n}\n\n.container {\n      text-align: center;\n}\n\nh1 {\n      font-size: 24px;\n}\n\n#test-button {\n      margin-top: 10px;\n      background-color: chocolate;\n      border: none;\n      border-radius: 4px;\n      font-size: 18px;\n      padding: 4px 12px;\n      cursor: pointer;\n      color: white;\n}\n';

/** The script that goes with the sample page. */
export const sampleScript =
  'document.getElementById(\'test-button\')\n            .addEventListener(\'click\', function () {\n                document.getElementById(\'sample-heading\')\n                    .innerText = "Button clicked!";\n                console.log("Button click test!");\n      }\n);\n';
